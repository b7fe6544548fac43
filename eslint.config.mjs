/*
 * Builds the lint configuration as a list in which later entries override earlier ones, so the
 * project's own rules come after the recommended JavaScript and TypeScript sets.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * The first entry holds only ignores, which makes it apply to the whole configuration.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "public/assets/", "public/inject/*.js", "test-output/", "android/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: {
        window: "readonly",
        document: "readonly",
        console: "readonly",
        process: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
      "no-console": "off",
    },
  },
);

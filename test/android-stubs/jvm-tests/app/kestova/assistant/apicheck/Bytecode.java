package app.kestova.assistant.apicheck;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What a compiled class calls, read from the JDK's `javap -c -p -v`: per method its instructions
 * with the members they name, the API-level guards around them (`if (Build.VERSION.SDK_INT >= N)`
 * and an early return below N) and a `@RequiresApi(N)` on the method; plus the members named by
 * method references (`x::m`), which run wherever the lambda runs and so count as unguarded.
 */
final class Bytecode {

    static final String SDK_INT = "android/os/Build$VERSION.SDK_INT:I";

    private static final Pattern INSTRUCTION = Pattern.compile("^\\s+(\\d+): (\\w+)\\s*(.*)$");
    private static final Pattern REF = Pattern.compile(
        "// (?:Method|InterfaceMethod|Field) ([\\w/$]+)\\.(\"?[\\w$<>]+\"?):(\\S+)"
    );
    private static final Pattern HANDLE = Pattern.compile(
        "= MethodHandle .*// REF_\\w+ ([\\w/$]+)\\.(\"?[\\w$<>]+\"?):(\\S+)"
    );
    private static final Pattern LAMBDA = Pattern.compile("// InvokeDynamic #\\d+:[\\w$]+:\\(.*\\)L([\\w/$]+);");
    private static final Pattern REQUIRES = Pattern.compile(
        "androidx\\.annotation\\.RequiresApi\\(\\s*(?:value|api)=(\\d+)"
    );

    private Bytecode() {}

    /** A member a class names: owner in internal form, name, descriptor, and whether it is a field. */
    record Ref(String owner, String name, String descriptor, boolean field) {}

    record Call(int pc, Ref ref) {}

    static final class MethodCode {

        String name;
        String descriptor;
        int requiresApi;
        final List<Call> calls = new ArrayList<>();
        /** Guarded ranges: {from pc, to pc (exclusive), level}. */
        final List<int[]> guards = new ArrayList<>();

        /** The API level the code at `pc` may assume: the method's own or the tightest guard around it. */
        int levelAt(int pc) {
            int level = requiresApi;
            for (int[] guard : guards) if (pc >= guard[0] && pc < guard[1]) level = Math.max(level, guard[2]);
            return level;
        }
    }

    static final class ClassCode {

        final List<MethodCode> methods = new ArrayList<>();
        final List<Ref> handles = new ArrayList<>();
        /** The interfaces lambdas and method references of the class implement, in internal form. */
        final List<String> lambdaTargets = new ArrayList<>();
    }

    static ClassCode read(Path classFile) throws IOException, InterruptedException {
        Process javap = new ProcessBuilder("javap", "-c", "-p", "-v", classFile.toString())
            .redirectErrorStream(true)
            .start();
        String text = new String(javap.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
        if (!javap.waitFor(60, TimeUnit.SECONDS) || javap.exitValue() != 0) throw new IOException(
            "javap failed on " + classFile + ": " + text
        );
        return parse(text.lines().toList());
    }

    static ClassCode parse(List<String> lines) {
        ClassCode code = new ClassCode();
        MethodCode current = null;
        List<String> instructions = new ArrayList<>();
        StringBuilder block = new StringBuilder();
        boolean body = false;
        for (String line : lines) {
            Matcher handle = HANDLE.matcher(line);
            if (!body && handle.find()) code.handles.add(ref(handle));
            if (line.equals("{")) {
                body = true;
                continue;
            }
            if (!body) continue;
            if (line.startsWith("  ") && !line.startsWith("   ") && line.endsWith(";")) {
                finish(current, instructions, block, code);
                current = line.contains("(") || line.startsWith("  static {}") ? new MethodCode() : null;
                if (current != null) current.name = methodName(line.trim());
                instructions.clear();
                block.setLength(0);
                continue;
            }
            if (current == null) continue;
            Matcher lambda = LAMBDA.matcher(line);
            if (lambda.find()) code.lambdaTargets.add(lambda.group(1));
            block.append(line).append('\n');
            if (line.startsWith("    descriptor: ")) current.descriptor = line.substring(16).trim();
            else if (INSTRUCTION.matcher(line).matches()) instructions.add(line);
        }
        finish(current, instructions, block, code);
        return code;
    }

    private static void finish(MethodCode method, List<String> instructions, StringBuilder block, ClassCode code) {
        if (method == null) return;
        Matcher requires = REQUIRES.matcher(block);
        if (requires.find()) method.requiresApi = Integer.parseInt(requires.group(1));
        List<int[]> parsed = new ArrayList<>();
        List<String> ops = new ArrayList<>();
        List<String> args = new ArrayList<>();
        for (String line : instructions) {
            Matcher m = INSTRUCTION.matcher(line);
            if (!m.matches()) continue;
            parsed.add(new int[] { Integer.parseInt(m.group(1)) });
            ops.add(m.group(2));
            args.add(m.group(3));
            Matcher r = REF.matcher(m.group(3));
            if (r.find()) method.calls.add(new Call(Integer.parseInt(m.group(1)), ref(r)));
        }
        for (int index = 0; index + 2 < ops.size(); index += 1) {
            if (!ops.get(index).equals("getstatic") || !args.get(index).endsWith(SDK_INT)) continue;
            Integer level = constant(ops.get(index + 1), args.get(index + 1));
            if (level == null) continue;
            String jump = ops.get(index + 2);
            int target = Integer.parseInt(args.get(index + 2).trim());
            int next = index + 3 < parsed.size() ? parsed.get(index + 3)[0] : Integer.MAX_VALUE;
            if (jump.equals("if_icmplt")) method.guards.add(new int[] { next, target, level });
            else if (jump.equals("if_icmpge")) method.guards.add(new int[] { target, Integer.MAX_VALUE, level });
        }
        code.methods.add(method);
    }

    private static Integer constant(String op, String arg) {
        if (op.equals("bipush") || op.equals("sipush")) return Integer.parseInt(arg.trim());
        if (op.startsWith("iconst_")) return Integer.parseInt(op.substring(7));
        return null;
    }

    private static Ref ref(Matcher m) {
        String name = m.group(2).replace("\"", "");
        return new Ref(m.group(1), name, m.group(3), !m.group(3).startsWith("("));
    }

    /** `public boolean onJsAlert(...)` → onJsAlert; a constructor → <init>; `static {}` → <clinit>. */
    private static String methodName(String header) {
        if (header.startsWith("static {}")) return "<clinit>";
        String before = header.substring(0, header.indexOf('('));
        String last = before.substring(before.lastIndexOf(' ') + 1);
        return last.contains(".") ? "<init>" : last;
    }
}

// The loopback demo behind `npm start`, the end-to-end tests and the chain benchmark: the reference
// assistant service, the imitation review page and a tiny update host, all HTTPS on 127.0.0.1 with
// the per-process loopback certificate, and the app built for their origins into a temporary web root.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { APP_VERSION_CODE, APP_VERSION_NAME } from "../common/build-constants";
import { loopbackCertificate } from "../common/loopback-tls";
import { startImitationReviewPage, type ImitationReviewPage } from "../review-page-imitation/server";
import {
  startReferenceService,
  type ReferenceServiceHandle,
  type ReferenceServiceOptions,
} from "../reference-service/server";

export const MANIFEST_PATH = "/mobile/version.json";

/** Builds the app into `webRoot` for these addresses (`buildApp` of scripts/build.ts). */
export type AppBuilder = (options: { webRoot: string; env: Record<string, string> }) => Promise<unknown>;

export interface DemoStackOptions {
  /** Builds the app for the demo's addresses; the build lives outside src/, so its caller passes it. */
  buildApp: AppBuilder;
  /** Options for the reference service (job duration, access codes, port). */
  service?: ReferenceServiceOptions;
  reviewPort?: number;
  /** The manifest the update host serves; the running build by default (no update). */
  manifest?: Record<string, unknown>;
  /** A shorter limit for one wait for a job, built into the app (tests of a wait past its deadline). */
  jobWaitMs?: number;
}

export interface DemoStack {
  webRoot: string;
  service: ReferenceServiceHandle;
  review: ImitationReviewPage;
  updateManifestUrl: string;
  /** The first staff member's access code (made for this run unless one was given). */
  accessCode: string;
  /** The loopback certificate every demo server presents (PEM); the host trusts exactly it. */
  certificate: string;
  /** The manifest the update host serves from now on. */
  setManifest(manifest: Record<string, unknown>): void;
  close(): Promise<void>;
}

async function startUpdateHost(
  manifest: () => Record<string, unknown>,
): Promise<{ origin: string; close(): Promise<void> }> {
  const tls = await loopbackCertificate();
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const pathname = new URL(req.url ?? "/", "https://127.0.0.1").pathname;
    if (req.method === "GET" && pathname === MANIFEST_PATH) {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
      res.end(JSON.stringify(manifest()));
      return;
    }
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("not found");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  const closers: Array<() => Promise<unknown>> = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  };
  let manifest = options.manifest ?? { versionCode: APP_VERSION_CODE, versionName: APP_VERSION_NAME };
  try {
    const tls = await loopbackCertificate();
    const service = await startReferenceService({ certificate: tls, ...options.service });
    closers.push(() => service.close());
    const review = await startImitationReviewPage({ port: options.reviewPort });
    closers.push(() => review.close());
    const update = await startUpdateHost(() => manifest);
    closers.push(() => update.close());
    const webRoot = await mkdtemp(path.join(tmpdir(), "kestova-demo-"));
    closers.push(() => rm(webRoot, { recursive: true, force: true }));
    const updateManifestUrl = `${update.origin}${MANIFEST_PATH}`;
    await options.buildApp({
      webRoot,
      env: {
        KESTOVA_SERVICE_ORIGIN: service.origin,
        KESTOVA_REVIEW_ORIGIN: review.origin,
        KESTOVA_UPDATE_MANIFEST_URL: updateManifestUrl,
        KESTOVA_ITEM_URL_PREFIX: `${review.origin}/item/`,
        ...(options.jobWaitMs === undefined ? {} : { KESTOVA_JOB_WAIT_MS: String(options.jobWaitMs) }),
      },
    });
    const accessCode = service.staff[0]?.code;
    if (!accessCode) throw new Error("reference service has no access code");
    return {
      webRoot,
      service,
      review,
      updateManifestUrl,
      accessCode,
      certificate: tls.cert,
      setManifest(next) {
        manifest = next;
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** What the verdict says should land in the dialog. */
export interface ExpectedFill {
  japanese: string;
  account: string;
}

/**
 * Follows the stack's service from now on: the returned function answers with the text and
 * account of the last job that ended with both, or null before one has.
 */
export function followLastVerdict(stack: DemoStack): () => ExpectedFill | null {
  let last: ExpectedFill | null = null;
  stack.service.onJobEnded((job) => {
    const result = job.result as { japanese?: unknown; account?: unknown } | undefined;
    if (typeof result?.japanese === "string" && typeof result.account === "string") {
      last = { japanese: result.japanese, account: result.account };
    }
  });
  return () => last;
}

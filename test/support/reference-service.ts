// Test helpers around the reference assistant service: a started service with a fetch that trusts
// its certificate, a connection for the service client, and a complete review case to send.

import { Agent, fetch as undiciFetch } from "undici";
import { DEFAULT_REVIEW_URL } from "../../src/common/build-constants";
import {
  startReferenceService,
  type ReferenceServiceHandle,
  type ReferenceServiceOptions,
} from "../../src/reference-service/server";
import type { Connection, ReviewCase } from "../../src/shell/types";

export interface TrustingFetch {
  fetch: typeof fetch;
  close(): Promise<void>;
}

/** An undici fetch whose TLS trusts exactly this certificate (the loopback one). */
export function trustingFetch(certificate: string): TrustingFetch {
  const agent = new Agent({ connect: { ca: certificate } });
  const send = ((input: unknown, init?: Record<string, unknown>) =>
    undiciFetch(input as string, { ...(init ?? {}), dispatcher: agent } as never)) as unknown as typeof fetch;
  return { fetch: send, close: () => agent.close() };
}

export interface TestService {
  service: ReferenceServiceHandle;
  /** Trusts the service's certificate; pass it as `new ServiceClient(connection, { fetch })`. */
  fetch: typeof fetch;
  /** The first staff member's access code. */
  code: string;
  connection: Connection;
  /** Closes the fetch's connections and the service. */
  close(): Promise<void>;
}

/** A started reference service (short jobs unless told otherwise) and what a client needs for it. */
export async function startTestService(options: ReferenceServiceOptions = {}): Promise<TestService> {
  const service = await startReferenceService({ jobDurationMs: 40, ...options });
  const trusting = trustingFetch(service.certificate);
  const code = service.staff[0]!.code;
  return {
    service,
    fetch: trusting.fetch,
    code,
    connection: { endpoint: service.origin, token: code },
    async close() {
      await trusting.close();
      await service.close();
    },
  };
}

/** A complete case as the page parser makes it: nothing missing, one open request. */
export function sampleReviewCase(overrides: Partial<ReviewCase> = {}): ReviewCase {
  return {
    caseKey: "123-4567890:m12345678901:1a2b3c4d",
    pageUrl: DEFAULT_REVIEW_URL,
    mid: "m12345678901",
    memberId: "123-4567890",
    userId: "4567890",
    userRequest: "请问还有库存吗？尺寸是多少？",
    seller: { name: "さくら", profile: "丁寧に梱包します。" },
    product: {
      title: "レザートートバッグ",
      priceYen: 3800,
      description: "数回使用しました。目立つ傷はありません。",
      url: "https://jp.mercato-ichiba.com/item/m12345678901",
      status: "在售",
    },
    historyText: "暂无留言记录",
    currentRecord: {
      memberId: "123-4567890",
      mid: "m12345678901",
      applicationTime: "2024-05-01 10:20",
      status: "待处理",
    },
    relatedRecords: [],
    selectedAccount: "01",
    evidence: {
      historyPresent: true,
      historyEmpty: true,
      imagesPresent: false,
      missingFields: [],
      relatedRecordsComplete: false,
      recordIdentityPresent: true,
      currentRequestUnsent: true,
      descriptionMayBeClamped: false,
    },
    accountOptions: [],
    ...overrides,
  };
}

// `npm run service`: starts the reference assistant service on 127.0.0.1 until Ctrl+C.
//
//   --port N          port to listen on (default: a free one, printed)
//   --code CODE[=NAME] an access code, optionally with its staff name; may be repeated
//   --name NAME       staff name for codes given without one
//   --job-ms N        how long a job takes from queued to done (default 2500)
//   --cert-out FILE   also write the service's public certificate (PEM) to FILE
//
// Without --code, KESTOVA_DEMO_ACCESS_CODE (same "CODE[=NAME]" entries, comma separated) is used;
// without that, a random code is made for this run and printed.

import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { DEFAULT_JOB_DURATION_MS, startReferenceService } from "./server";
import { DEFAULT_STAFF_NAME, parseStaffList, randomAccessCode, type StaffMember } from "./staff";

function wholeNumber(value: string | undefined, flag: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > max) {
    throw new Error(`${flag} 需要 0 到 ${max} 之间的整数，收到：${value}`);
  }
  return number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      code: { type: "string", multiple: true },
      name: { type: "string" },
      "job-ms": { type: "string" },
      "cert-out": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  if (values.help) {
    console.log(
      "用法：npm run service -- [--port N] [--code 访问码[=姓名]]... [--name 姓名] [--job-ms N] [--cert-out 文件]",
    );
    return;
  }

  const defaultName = values.name?.trim() || DEFAULT_STAFF_NAME;
  const port = wholeNumber(values.port, "--port", 0, 65535);
  const jobDurationMs = wholeNumber(values["job-ms"], "--job-ms", DEFAULT_JOB_DURATION_MS, 600_000);

  let staff: StaffMember[];
  let generated = false;
  if (values.code && values.code.length > 0) {
    staff = values.code.flatMap((entry) => parseStaffList(entry, defaultName));
  } else if (process.env.KESTOVA_DEMO_ACCESS_CODE?.trim()) {
    staff = parseStaffList(process.env.KESTOVA_DEMO_ACCESS_CODE, defaultName);
  } else {
    staff = [{ code: randomAccessCode(), name: defaultName }];
    generated = true;
  }

  const service = await startReferenceService({ port, staff, jobDurationMs });
  if (values["cert-out"]) await writeFile(values["cert-out"], service.certificate, "utf8");

  console.log(`[reference-service] 已启动：${service.origin}（任务耗时 ${jobDurationMs} ms）`);
  if (generated) {
    // Only a code made for this run is printed; codes given by the operator are theirs already.
    console.log(`[reference-service] 本次随机访问码（${service.staff[0]!.name}）：${service.staff[0]!.code}`);
  } else {
    console.log(`[reference-service] 人员：${service.staff.map((member) => member.name).join("、")}`);
  }
  if (values["cert-out"]) console.log(`[reference-service] 证书已写入：${values["cert-out"]}`);

  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`[reference-service] 启动失败：${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});

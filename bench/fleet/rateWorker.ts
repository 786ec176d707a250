// One process of the rate search: many phones, each one kept HTTPS connection posting
// form bodies built by the app's encoder at a set interval, with none of the phone's
// own work around them, so that the load generator is cheap beside the server.
import type { Agent } from "node:https";
import { encodeFormBody } from "../../src/dataprovider/apiProvider";
import { farRecord } from "./farRecord";
import type { RateResult, RateTask } from "./protocol";
import { postUpload, uploadAgent } from "./rawPosts";

interface RatePhone {
  readonly deviceId: string;
  readonly agent: Agent;
  sent: number;
}

let server = "";
let phones: RatePhone[] = [];

const sleepUntil = (at: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

function send(message: RateResult | { readonly type: "ready" | "connected" }): void {
  process.send?.(message);
}

/** One post of the phone's next record; an error when it was not answered as stored. */
async function post(phone: RatePhone): Promise<void> {
  const body = Buffer.from(encodeFormBody(farRecord(phone.sent, phone.deviceId)), "utf8");
  phone.sent += 1;
  const answer = await postUpload(phone.agent, server, body);
  if (answer.code !== 200 || !answer.body.includes('"status":"1"'))
    throw new Error(`answered ${answer.code}: ${answer.body.slice(0, 80)}`);
}

async function connect(task: Extract<RateTask, { type: "connect" }>): Promise<void> {
  server = task.server;
  const agentFor = () => uploadAgent(task.caPem);
  phones = task.deviceIds.map((deviceId) => ({ deviceId, agent: agentFor(), sent: 0 }));
  const spread = Math.max(0, task.spreadUntil - Date.now());
  await Promise.all(
    phones.map(async (phone, i) => {
      await sleepUntil(Date.now() + (i * spread) / phones.length);
      await post(phone);
    }),
  );
  send({ type: "connected" });
}

async function step(task: Extract<RateTask, { type: "step" }>): Promise<void> {
  const latenciesMs: number[] = [];
  let failed = 0;
  let firstError: string | undefined;
  let lastAnsweredAt = 0;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await Promise.all(
    phones.map(async (phone, i) => {
      const offset = ((task.first + i * task.stride) * task.intervalMs) / task.phones;
      const posts: Promise<void>[] = [];
      for (let k = 0; k < task.posts; k += 1) {
        const planned = task.startAt + offset + k * task.intervalMs;
        await sleepUntil(planned);
        // Not awaited: a late answer holds up the next post in the agent, not the plan.
        posts.push(
          post(phone).then(
            () => {
              lastAnsweredAt = Date.now();
              latenciesMs.push(lastAnsweredAt - planned);
            },
            (error: unknown) => {
              failed += 1;
              firstError ??= error instanceof Error ? error.message : String(error);
            },
          ),
        );
      }
      await Promise.all(posts);
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  send({
    type: "rated",
    latenciesMs,
    failed,
    firstError,
    lastAnsweredAt,
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - wallBefore,
  });
}

process.on("message", (task: RateTask) => {
  (task.type === "connect" ? connect(task) : step(task)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
send({ type: "ready" });

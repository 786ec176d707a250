// What every story file sets up: one stack for the file, a fresh browser for each
// story, and a story that fails when its pages showed an error nobody expected.
import type { BrowserSession } from "./chromium";
import { type Stack, type StackOptions, startStack } from "./stack";

export interface Story {
  readonly stack: Stack;
  /** The current story's browser. */
  readonly session: BrowserSession;
}

/** Call at the top of a story file; read the parts inside the stories. */
export function storySetUp(options: StackOptions = {}): Story {
  jest.setTimeout(180_000);
  let stack: Stack | undefined;
  let session: BrowserSession | undefined;

  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterAll(async () => {
    await stack?.close();
  });
  beforeEach(async () => {
    session = await started(stack, "stack").browser();
  });
  afterEach(async () => {
    const current = started(session, "browser session");
    session = undefined;
    const problems = [...current.problems];
    await current.close();
    expect(problems).toEqual([]);
  });

  return {
    get stack() {
      return started(stack, "stack");
    },
    get session() {
      return started(session, "browser session");
    },
  };
}

function started<T>(part: T | undefined, what: string): T {
  if (part === undefined) throw new Error(`the ${what} has not started`);
  return part;
}

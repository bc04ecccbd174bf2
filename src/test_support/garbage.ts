// A full garbage collection from a test: whether something is still reachable, asked of the
// engine itself rather than of the code that should have let go of it.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Whether `target` (held only weakly by the caller) is gone after a full collection. */
export async function isCollected(target: WeakRef<object>): Promise<boolean> {
  // A WeakRef read in this task keeps its target until the task ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
  return target.deref() === undefined;
}

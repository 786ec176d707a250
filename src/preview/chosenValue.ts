// A control of the panel shows the person's choice at once. The phone's answer comes
// back through the frame, a moment later on a busy machine; it takes over once it agrees.
import { useEffect, useState } from "react";

export function useChosen<T>(phoneValue: T): [shown: T, choose: (value: T) => void] {
  const [chosen, setChosen] = useState<{ readonly value: T } | undefined>(undefined);
  useEffect(() => {
    if (chosen !== undefined && Object.is(chosen.value, phoneValue)) setChosen(undefined);
  }, [chosen, phoneValue]);
  return [chosen === undefined ? phoneValue : chosen.value, (value) => setChosen({ value })];
}

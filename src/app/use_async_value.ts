// A value a screen requests once when it is created; undefined until it arrives or when it failed.
import { useEffect, useState } from 'react';

export function useAsyncValue<T>(request: () => Promise<T>): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: requested once per screen
  useEffect(() => {
    let shown = true;
    request().then(
      (answer) => {
        if (shown) setValue(answer);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return value;
}

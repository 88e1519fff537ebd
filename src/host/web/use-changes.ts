// Draws a component again whenever a piece of host state signals a change.
import { useEffect, useState } from 'preact/hooks';

interface Signalling {
  subscribe(listener: () => void): () => void;
}

export function useChanges(...sources: Signalling[]): void {
  const [, setCount] = useState(0);
  useEffect(() => {
    const stops = sources.map((source) => source.subscribe(() => setCount((n) => n + 1)));
    return () => {
      for (const stop of stops) stop();
    };
  }, sources);
}

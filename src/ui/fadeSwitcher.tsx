// An animated switcher: when its child's key changes, the new child fades in while the old
// one fades out (300 ms, linear). A rebuild with the same key keeps the child's inner state.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const FADE_MS = 300;

interface Layer {
  key: string;
  node: ReactNode;
}

/** Fades the old child out and the new one in, linearly; a left child goes once faded. */
export function FadeSwitcher({ childKey, children }: { childKey: string; children: ReactNode }) {
  const [shown, setShown] = useState<Layer>({ key: childKey, node: children });
  // The first child is there at once; only the ones after a change of key fade in.
  const [changed, setChanged] = useState(false);
  const [leaving, setLeaving] = useState<Layer[]>([]);
  if (shown.key !== childKey) {
    // The child changed: the old one starts to leave (state from the previous render).
    setLeaving((ls) => [...ls.filter((l) => l.key !== shown.key && l.key !== childKey), shown]);
    setShown({ key: childKey, node: children });
    setChanged(true);
  } else if (shown.node !== children) {
    setShown({ key: childKey, node: children });
  }
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const l of leaving) {
      if (timers.current.has(l.key)) continue;
      timers.current.set(
        l.key,
        setTimeout(() => {
          timers.current.delete(l.key);
          setLeaving((ls) => ls.filter((x) => x !== l));
        }, FADE_MS),
      );
    }
  }, [leaving]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  // One keyed list, so a child that starts to leave keeps its state while it fades.
  const layers = [...leaving.filter((l) => l.key !== childKey).map((l) => ({ ...l, leaving: true })), { key: childKey, node: children, leaving: false }];
  return (
    <>
      {layers.map((l) => (
        <FadeLayer key={l.key} leaving={l.leaving} appear={changed}>
          {l.node}
        </FadeLayer>
      ))}
    </>
  );
}

function FadeLayer({ leaving, appear, children }: { leaving: boolean; appear: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(!appear);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const opacity = leaving ? 0 : shown ? 1 : 0;
  return (
    <div
      className="bc-fade"
      data-leaving={leaving}
      style={{
        position: 'absolute',
        inset: 0,
        opacity,
        transition: `opacity ${FADE_MS}ms linear`,
        pointerEvents: leaving ? 'none' : 'auto',
      }}
    >
      {children}
    </div>
  );
}

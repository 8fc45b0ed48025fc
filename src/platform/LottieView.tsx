import { useEffect, useRef } from "react";

type Player = typeof import("lottie-web/build/player/lottie_light").default;

let player: Promise<Player> | undefined;
// A wait shorter than this shows the box alone: the player and the animation never load
// for an answer that comes at once, as most do.
const SHOW_AFTER_MS = 300;
const animations = new Map<string, Promise<unknown>>();

// The player is loaded on first use so it stays out of the first screen's bundle.
function loadPlayer(): Promise<Player> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

function loadAnimation(src: string): Promise<unknown> {
  let data = animations.get(src);
  if (!data) {
    data = fetch(src).then((r) => {
      if (!r.ok) throw new Error(`${src}: ${r.status}`);
      return r.json();
    });
    // A failed load may succeed later (the network came back).
    data.catch(() => animations.delete(src));
    animations.set(src, data);
  }
  return data;
}

/** A looping vector animation from the app's assets, named for assistive technology. */
export function LottieView(props: { src: string; size?: number; label: string }) {
  const { src, size = 250, label } = props;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    const timer = setTimeout(() => {
      Promise.all([loadPlayer(), loadAnimation(src)])
        .then(([lottie, data]) => {
          if (cancelled || !box.current) return;
          const still = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
          const animation = lottie.loadAnimation({
            container: box.current,
            renderer: "svg",
            loop: true,
            autoplay: !still,
            // The player writes into the data it is given, so each view gets its own copy.
            animationData: structuredClone(data),
          });
          destroy = () => animation.destroy();
        })
        .catch(() => {
          // The label still tells what would be shown.
        });
    }, SHOW_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancelled = true;
      destroy?.();
    };
  }, [src]);
  return (
    <div
      ref={box}
      className="lottie"
      role="img"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}

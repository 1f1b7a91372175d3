import { h } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { afterScreenSettles } from './ui/frame';

/**
 * The vector-animation player for the app's JSON animations. The player code is loaded on first use, so
 * only the screens that animate pay for it, and only once such a screen is drawn and can be used.
 */
export interface PlayingAnimation {
  destroy(): void;
}

export interface AnimationRequest {
  container: HTMLElement;
  /** Address of the animation's JSON file. */
  path: string;
  loop: boolean;
}

export type AnimationPlayer = (request: AnimationRequest) => PlayingAnimation;

/** Loads the player the app ships with. */
export async function lottiePlayer(): Promise<AnimationPlayer> {
  const module = await import('lottie-web/build/player/lottie_light');
  const lottie = module.default;
  return ({ container, path, loop }) =>
    lottie.loadAnimation({
      container,
      path,
      loop,
      autoplay: true,
      renderer: 'svg',
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
}

export type AnimationLoader = () => Promise<AnimationPlayer>;

/** Each loader's player, loaded once: a fresh loader (fresh services in a test) starts afresh. */
const loaded = new WeakMap<AnimationLoader, Promise<AnimationPlayer>>();

function playerOf(load: AnimationLoader): Promise<AnimationPlayer> {
  let player = loaded.get(load);
  if (!player) {
    player = load().catch((error: unknown) => {
      // A failed chunk load may succeed on the next screen that animates.
      loaded.delete(load);
      throw error;
    });
    loaded.set(load, player);
  }
  return player;
}

export interface LottieAnimationProps {
  /** Asset path of the JSON animation, such as "/assets/gifs/food_preparing.json". */
  src: string;
  width?: number | string;
  height?: number | string;
  /** Plays again from the start at the end. Default true. */
  loop?: boolean;
  /** Where the player comes from: the app's services. */
  player: AnimationLoader;
}

/** Plays a JSON animation in a box of the given size, scaled to fit; stops when the component goes. */
export function LottieAnimation({ src, width, height, loop = true, player }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let playing: PlayingAnimation | undefined;
    let gone = false;
    // The player and the animation's file come after the screen is painted and its buttons answer: until
    // then the sized box keeps the animation's place empty, so nothing moves when it starts.
    const cancel = afterScreenSettles(() => {
      playerOf(player).then(
        (play) => {
          const container = box.current;
          if (gone || !container) return;
          playing = play({ container, path: src, loop });
        },
        () => undefined,
      );
    });
    return () => {
      gone = true;
      cancel();
      playing?.destroy();
    };
  }, [src, loop, player]);
  return h('div', { ref: box, 'data-animation': src, style: { width, height, flexShrink: 0 } });
}

/**
 * A local ad kit for the playground and tests: it answers every fetch with sample ads (or none)
 * after a short delay, makes no request, and keeps what it was told.
 *
 *   window.vellumoAdKit = createStandInAdKit();             // one sample ad per slot
 *   window.vellumoAdKit = createStandInAdKit({ ads: [] });  // no ad: every slot removes itself
 */
import type { Ad, AdKit, AdKitConfig } from './kit';

/** The sample ad. Its picture is a path on the page's own origin (the playground's picture stand-in). */
export const SAMPLE_AD: Ad = {
  title: '示例广告：周末去山里住两晚，民宿早鸟价限时开放',
  mainimage: '/pictures/ad-network/sample-ad.png?w=180&h=120',
  imptracker: ['https://ad-network.example/imp?ad=sample-1', 'https://ad-network.example/imp2?ad=sample-1'],
  clktrackers: ['https://ad-network.example/click?ad=sample-1'],
};

export type StandInAdEvent =
  | { type: 'configure'; config: AdKitConfig }
  | { type: 'fetch'; config: AdKitConfig | null; ads: Ad[] }
  | { type: 'shown'; imptracker: string[] };

export interface StandInAdKitOptions {
  /** The answer to every fetch, or a function of the slot's configuration. Default: [SAMPLE_AD]. */
  ads?: Ad[] | ((config: AdKitConfig | null) => Ad[]);
  /** Milliseconds before a fetch answers (default 100). */
  delay?: number;
  /** Told about every use of the kit. */
  onEvent?: (event: StandInAdEvent) => void;
}

export interface StandInAdKit extends AdKit {
  /** Every configuration, in order. */
  readonly configs: AdKitConfig[];
  /** The impression-tracker lists reported as shown, in order. */
  readonly shown: string[][];
}

export function createStandInAdKit(options: StandInAdKitOptions = {}): StandInAdKit {
  const { ads = [SAMPLE_AD], delay = 100, onEvent } = options;
  const configs: AdKitConfig[] = [];
  const shown: string[][] = [];
  let current: AdKitConfig | null = null;
  return {
    configs,
    shown,
    configure(config) {
      current = { ...config };
      configs.push(current);
      onEvent?.({ type: 'configure', config: current });
    },
    fetchAd(done) {
      const config = current;
      const answer = (typeof ads === 'function' ? ads(config) : ads).map((ad) => structuredClone(ad));
      setTimeout(() => {
        onEvent?.({ type: 'fetch', config, ads: answer });
        done(answer);
      }, delay);
    },
    reportShown(imptracker) {
      shown.push([...imptracker]);
      onEvent?.({ type: 'shown', imptracker: [...imptracker] });
    },
  };
}

import { framesOf } from './widget/key_dialogs';

const urls = Object.entries(
  import.meta.glob('../../../assets/images/ani_*.webp', { eager: true, query: '?url', import: 'default' }) as Record<
    string,
    string
  >,
)
  .map(([path, url]) => [Number(/ani_(\d+)\.webp$/.exec(path)?.[1] ?? 0), url] as const)
  .sort((a, b) => a[0] - b[0])
  .map(([, url]) => url);

/** The 13 frames of the high-grade flare: frame k is "ani_(k − 1)". */
export const revealFrames = framesOf(urls);

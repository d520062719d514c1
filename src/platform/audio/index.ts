/**
 * Playing a sound by its URL, with failure as an outcome value.
 */
export type PlayOutcome = 'playing' | 'failed';
export interface Audio {
  play(url: string): Promise<PlayOutcome>;
}

/**
 * Voice boost: a compressor that brings loud and quiet voices together, and a gain that lifts the
 * result back to a comfortable level. One builder for the player's live graph and for the check
 * that renders it offline, so what is measured is what plays.
 */

export const VOICE_BOOST = {
  thresholdDb: -42,
  kneeDb: 6,
  ratio: 10,
  attackSeconds: 0.003,
  releaseSeconds: 0.25,
  /** After the compressor's own make-up gain. */
  gainDb: 4,
} as const;

/** Connects `input` through the boost and gives the node to connect onward. */
export function connectVoiceBoost(context: BaseAudioContext, input: AudioNode): AudioNode {
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = VOICE_BOOST.thresholdDb;
  compressor.knee.value = VOICE_BOOST.kneeDb;
  compressor.ratio.value = VOICE_BOOST.ratio;
  compressor.attack.value = VOICE_BOOST.attackSeconds;
  compressor.release.value = VOICE_BOOST.releaseSeconds;
  const gain = context.createGain();
  gain.gain.value = 10 ** (VOICE_BOOST.gainDb / 20);
  input.connect(compressor);
  compressor.connect(gain);
  return gain;
}

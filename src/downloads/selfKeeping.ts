/**
 * What the downloads that look after themselves bring, as one module loaded on use: the rules (for
 * the first download) and the keeper that runs them (soon after the start). One chunk, not the page's
 * first script.
 */
export { startDownloadKeeper } from './downloadKeeper';
export { removeUnplayedQuestion, startDownloadWithinCap, StorageCapError, storageCapNotice } from './downloadRules';

/**
 * Picture-in-picture: the script the page runs in an isolated world, as if
 * the person had started it. A floating video comes back; else the first
 * playing video with media data that allows it, else the largest shown one.
 */

export type PipAnswer = 'on' | 'exit' | 'none' | 'error';

export const PIP_SCRIPT = `(async () => {
  try {
    if (document.pictureInPictureElement) { await document.exitPictureInPicture(); return 'exit'; }
    const videos = Array.prototype.filter.call(document.querySelectorAll('video'), (v) => v.readyState > 0 && !v.disablePictureInPicture);
    if (!videos.length) return 'none';
    const area = (v) => { const r = v.getBoundingClientRect(); return Math.max(0, r.width) * Math.max(0, r.height); };
    const video = videos.find((v) => !v.paused && !v.ended) || videos.reduce((a, b) => (area(b) > area(a) ? b : a));
    await video.requestPictureInPicture();
    return 'on';
  } catch (e) {
    return 'error';
  }
})()`;

/** The script's answer, or "error" for anything else. */
export function pipAnswer(v: unknown): PipAnswer {
  return v === 'on' || v === 'exit' || v === 'none' ? v : 'error';
}

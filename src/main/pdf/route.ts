/**
 * What host `pdf` answers: the viewer's files from the build's viewer folder
 * (its HTML with the viewer's policy, its scripts with the worker's: a worker
 * takes its policy from its own script's answer), and the documents kept
 * under a token ("/data/{token}"), "Expired" once the token is gone.
 */
import type { SchemeResponse } from '../../engine/types';
import type { Route } from '../registry';
import { CSP_VIEWER_DEFAULT, CSP_VIEWER_WORKER, insideAnswer, textAnswer } from '../scheme';

export function viewerRoute(o: {
  viewerDir: string;
  /** The document kept under a token; null when the token is unknown or expired. */
  document(token: string): SchemeResponse | null | Promise<SchemeResponse | null>;
}): Route {
  return async (p) => {
    if (p.startsWith('/data/')) {
      const token = p.slice('/data/'.length);
      const answer = token ? await o.document(token) : null;
      return answer ?? textAnswer(404, 'Expired');
    }
    const res = insideAnswer(o.viewerDir, p, { policy: CSP_VIEWER_DEFAULT });
    if (res.status === 200 && res.mimeType === 'text/javascript') res.headers = { ...res.headers, 'Content-Security-Policy': CSP_VIEWER_WORKER };
    return res;
  };
}

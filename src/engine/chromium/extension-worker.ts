/**
 * The script the binding runs first in every extension service worker, before
 * the extension's own (at the worker's first script, once its `chrome` object
 * exists): it reports the worker's context-menu items and action-button
 * changes to the binding through the binding's `__lmExtReport`, which it takes
 * off the worker's globals, and keeps the click listeners so that the binding
 * can hand a chosen item to them (headless Chromium shows no menu of its own
 * and no toolbar). The browser's own calls still run, so its checks (a bad
 * parent id, say) answer as always and only what the browser took is reported.
 */
export const REPORT_BINDING = '__lmExtReport';
export const CLICK_FUNCTION = '__lmExtClick';

export const WORKER_SHIM = `(() => {
  const report = globalThis.${REPORT_BINDING};
  try { delete globalThis.${REPORT_BINDING}; } catch (e) {}
  if (typeof report !== 'function' || typeof chrome !== 'object' || !chrome || globalThis.${CLICK_FUNCTION}) return;
  const send = (m) => { try { report(JSON.stringify(m)); } catch (e) {} };
  const plain = (v) => { try { return JSON.parse(JSON.stringify(v === undefined ? null : v)); } catch (e) { return null; } };
  const ok = () => !chrome.runtime.lastError;
  const listeners = [];
  const cm = chrome.contextMenus;
  if (cm) {
    const create = cm.create.bind(cm), update = cm.update.bind(cm), remove = cm.remove.bind(cm), removeAll = cm.removeAll.bind(cm);
    cm.create = function (props, cb) {
      const p = plain(props);
      let id;
      id = create(props, function () {
        if (ok()) send({ menu: 'create', id: String(id), props: p });
        if (typeof cb === 'function') return cb.apply(this, arguments);
      });
      return id;
    };
    const wrap = (real, message) => function (...a) {
      const cb = typeof a[a.length - 1] === 'function' ? a.pop() : null;
      const m = message(...a);
      if (cb) return real(...a, function () { if (ok()) send(m); return cb.apply(this, arguments); });
      return real(...a).then((r) => { send(m); return r; });
    };
    cm.update = wrap(update, (id, props) => ({ menu: 'update', id: String(id), props: plain(props) }));
    cm.remove = wrap(remove, (id) => ({ menu: 'remove', id: String(id) }));
    cm.removeAll = wrap(removeAll, () => ({ menu: 'removeAll' }));
    const ev = cm.onClicked, add = ev.addListener.bind(ev), drop = ev.removeListener.bind(ev);
    ev.addListener = (f) => { if (typeof f === 'function' && !listeners.includes(f)) listeners.push(f); return add(f); };
    ev.removeListener = (f) => { const i = listeners.indexOf(f); if (i >= 0) listeners.splice(i, 1); return drop(f); };
  }
  Object.defineProperty(globalThis, '${CLICK_FUNCTION}', {
    value: async (info, windowId) => {
      let tab;
      try { [tab] = await chrome.tabs.query({ windowId, active: true }); } catch (e) { tab = undefined; }
      for (const f of listeners.slice()) { try { f(info, tab); } catch (e) { console.error(e); } }
    },
  });
  const toPng = async (img) => {
    const c = new OffscreenCanvas(img.width, img.height);
    c.getContext('2d').putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return 'data:image/png;base64,' + btoa(s);
  };
  const act = chrome.action;
  if (act) {
    for (const op of ['setBadgeText', 'setBadgeBackgroundColor', 'setTitle', 'setPopup', 'enable', 'disable']) {
      const real = typeof act[op] === 'function' ? act[op].bind(act) : null;
      if (!real) continue;
      act[op] = function (...a) {
        const d = op === 'enable' || op === 'disable' ? { tabId: typeof a[0] === 'number' ? a[0] : undefined } : plain(a[0]);
        send({ action: op, details: d });
        return real(...a);
      };
    }
    const setIcon = typeof act.setIcon === 'function' ? act.setIcon.bind(act) : null;
    if (setIcon) {
      act.setIcon = function (d, ...rest) {
        const tabId = d && typeof d.tabId === 'number' ? d.tabId : undefined;
        if (d && d.imageData) {
          const img = d.imageData instanceof ImageData ? d.imageData : Object.values(d.imageData).filter((x) => x instanceof ImageData).pop();
          if (img) toPng(img).then((dataUrl) => send({ action: 'setIcon', details: { tabId, dataUrl } }), () => undefined);
        } else if (d && d.path) {
          send({ action: 'setIcon', details: { tabId, path: plain(d.path) } });
        }
        return setIcon(d, ...rest);
      };
    }
  }
})()`;

// The profile editor dialog of the picker and the profiles page: name,
// colour, avatar and a photo cropped to a circle. It saves through the page
// API and closes; the page then reloads its list.
import { call, classes, createRef, html, live, ref, render, repeat, styleMap } from './kit';
import { avatars } from './_avatars';
import type { PageProfile } from './_profile-cards';
import { CROP_RADIUS, CROP_SIZE, MAX_ZOOM, MIN_ZOOM, OUTPUT_SIZE, dragBy, drawnSize, outputRect, startCrop, wheel, zoomTo, type Crop } from './_crop';

export interface EditorOptions {
  /** The profile to edit; none for a new one. */
  profile: PageProfile | null;
  colors: string[];
  avatarIds: string[];
  saved(): void;
}

export function openEditor(o: EditorOptions): void {
  const p = o.profile;
  const presets = o.colors.map((c) => c.toLowerCase());
  let name = p?.name ?? '';
  let color = (p?.color ?? presets[0] ?? '#f2b705').toLowerCase();
  let photo: string | null = p?.photoData ?? null;
  let choice = photo ? 'photo' : p?.avatar && p.avatar !== 'photo' ? p.avatar : 'initial';
  let newPhoto: string | null = null;
  let photoRemoved = false;
  let crop: Crop | null = null;
  let cropImage: HTMLImageElement | null = null;
  /** The crop area takes the place of the form while it is open: the dialog stays within a small window. */
  let cropping = false;
  let errorText = '';

  const backdrop = document.createElement('div');
  backdrop.className = 'pe-backdrop';
  const canvasRef = createRef<HTMLCanvasElement>();
  const zoomRef = createRef<HTMLInputElement>();
  const pickerRef = createRef<HTMLInputElement>();
  const nameRef = createRef<HTMLInputElement>();
  const previewRef = createRef<HTMLElement>();

  const setError = (text: string) => { errorText = text; draw(); };
  const showCrop = (on: boolean) => { cropping = on; draw(); };

  let drag: { x: number; y: number } | null = null;
  const cropEvents = {
    down: (e: PointerEvent) => {
      e.preventDefault();
      drag = { x: e.clientX, y: e.clientY };
      canvasRef.value?.setPointerCapture(e.pointerId);
    },
    move: (e: PointerEvent) => {
      if (!drag || !crop) return;
      crop = dragBy(crop, e.clientX - drag.x, e.clientY - drag.y);
      drag = { x: e.clientX, y: e.clientY };
      drawCrop();
    },
    end: () => { drag = null; },
    wheel: { handleEvent: (e: WheelEvent) => { e.preventDefault(); if (crop) { crop = wheel(crop, e.deltaY); drawCrop(); } }, passive: false },
    zoom: () => { if (crop && zoomRef.value) { crop = zoomTo(crop, Number(zoomRef.value.value)); drawCrop(); } },
  };

  const avatarChoices = () => [['initial', 'Initial'], ...o.avatarIds.map((id) => [id, id]), ...(photo ? [['photo', 'Your photo']] : [])];

  const template = () => html`<div class="pe-card" role="dialog" aria-modal="true" aria-labelledby="pe-title"><h2 class="pe-title"
    id="pe-title">${p ? 'Edit profile' : 'Add profile'}</h2><div class="pe-form" ?hidden=${cropping}><span class="avatar pe-preview"
    ${ref(previewRef)}></span><label class="pe-label">Name<input class="pe-name" type="text" maxlength="40" aria-label="Name" .value=${live(name)}
    ${ref(nameRef)} @input=${(e: Event) => { name = (e.currentTarget as HTMLInputElement).value; draw(); }}
    @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); save().catch(() => undefined); } }}></label><div
    class="pe-label">Colour</div><div class="pe-swatches">${presets.map((c) => html`<button type="button" class=${classes({ 'pe-swatch': true, on: c === color })}
    data-color=${c} style=${styleMap({ '--sw': c })} aria-label=${c} aria-pressed=${String(c === color)} @click=${() => { color = c; draw(); }}></button>`)}<button
    type="button" class=${classes({ 'pe-swatch': true, custom: true, on: !presets.includes(color) })} title="Custom colour" aria-label="Custom colour"
    aria-pressed=${String(!presets.includes(color))} @click=${() => { const pk = pickerRef.value!; pk.value = color; pk.click(); }}>🎨</button><input
    class="pe-color" type="color" tabindex="-1" ${ref(pickerRef)} @input=${(e: Event) => { color = (e.currentTarget as HTMLInputElement).value.toLowerCase(); draw(); }}></div><div
    class="pe-label">Avatar</div><div class="pe-avatars">${repeat(avatarChoices(), ([id]) => id, ([id, tip]) => html`<button type="button"
    class=${classes({ 'pe-avatar': true, on: id === choice })} title=${tip} aria-label=${tip} data-avatar=${id} aria-pressed=${String(id === choice)}
    @click=${() => { choice = id; draw(); }}><span class="avatar" style=${styleMap({ '--size': '34px' })}></span></button>`)}</div><div
    class="row wrap"><button type="button" @click=${choosePhoto}>Choose a photo…</button><button type="button" class="danger" ?hidden=${!photo}
    @click=${() => { photo = null; newPhoto = null; photoRemoved = true; choice = 'initial'; draw(); }}>Remove photo</button></div><p
    class="hint">Photos are cropped to a circle and stored on this computer only.</p><p class="pe-error" role="alert">${errorText}</p><div
    class="row end"><button type="button" @click=${close}>Cancel</button><button type="button" class="primary"
    @click=${() => { save().catch(() => setError('Could not save the profile')); }}>Save</button></div></div><div class="pe-crop" ?hidden=${!cropping}><canvas
    class="pe-canvas" width=${CROP_SIZE} height=${CROP_SIZE} ${ref(canvasRef)} @pointerdown=${cropEvents.down} @pointermove=${cropEvents.move}
    @pointerup=${cropEvents.end} @pointercancel=${cropEvents.end} @wheel=${cropEvents.wheel}></canvas><label class="pe-label">Zoom<input class="pe-zoom"
    type="range" min=${MIN_ZOOM} max=${MAX_ZOOM} step="0.01" value="1" ${ref(zoomRef)} @input=${cropEvents.zoom}></label><p
    class="hint">Drag the picture to position it.</p><div class="row end"><button type="button" @click=${() => { crop = null; showCrop(false); }}>Cancel</button><button
    type="button" class="primary" @click=${usePhoto}>Use this photo</button></div></div></div>`;

  function draw(): void {
    render(template(), backdrop);
    // The avatars are drawn by the shared avatar script into their elements.
    if (previewRef.value) avatars().paint(previewRef.value, { name, color, avatar: choice, photoData: choice === 'photo' ? photo : null });
    for (const a of backdrop.querySelectorAll<HTMLElement>('.pe-avatar')) {
      const id = a.dataset.avatar!;
      avatars().paint(a.querySelector('.avatar')!, { name, color, avatar: id, photoData: id === 'photo' ? photo : null });
    }
  }

  function drawCrop(): void {
    const canvas = canvasRef.value;
    const ctx = canvas?.getContext('2d');
    if (!ctx || !crop || !cropImage) return;
    const s = drawnSize(crop);
    ctx.clearRect(0, 0, CROP_SIZE, CROP_SIZE);
    ctx.drawImage(cropImage, crop.x, crop.y, s.width, s.height);
    ctx.beginPath();
    ctx.rect(0, 0, CROP_SIZE, CROP_SIZE);
    ctx.arc(CROP_SIZE / 2, CROP_SIZE / 2, CROP_RADIUS, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
    ctx.fill('evenodd');
    ctx.beginPath();
    ctx.arc(CROP_SIZE / 2, CROP_SIZE / 2, CROP_RADIUS, 0, Math.PI * 2);
    ctx.strokeStyle = '#f2b705';
    ctx.lineWidth = 2;
    ctx.stroke();
    if (zoomRef.value) zoomRef.value.value = String(crop.zoom);
  }

  function usePhoto(): void {
    if (!crop || !cropImage) return;
    const out = document.createElement('canvas');
    out.width = OUTPUT_SIZE;
    out.height = OUTPUT_SIZE;
    const ctx = out.getContext('2d');
    if (!ctx) return;
    const r = outputRect(crop);
    ctx.beginPath();
    ctx.arc(OUTPUT_SIZE / 2, OUTPUT_SIZE / 2, OUTPUT_SIZE / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(cropImage, r.x, r.y, r.width, r.height);
    newPhoto = out.toDataURL('image/png');
    photo = newPhoto;
    photoRemoved = false;
    choice = 'photo';
    crop = null;
    showCrop(false);
    draw();
  }

  function choosePhoto(): void {
    setError('');
    call('profilePickPhoto').then((r) => {
      if (!r) return;
      if ('error' in r) { setError(r.error); return; }
      const img = new Image();
      img.onload = () => {
        cropImage = img;
        crop = startCrop(img.naturalWidth, img.naturalHeight);
        showCrop(true);
        drawCrop();
      };
      img.onerror = () => setError('Could not read that image');
      img.src = r.dataUrl;
    }, () => setError('Could not read that image'));
  }

  function close(): void {
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
  }
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); close(); } };

  async function save(): Promise<void> {
    setError('');
    const clean = name.trim();
    if (!clean) { setError('Enter a name'); return; }
    let id = p?.id ?? null;
    if (!p) {
      const made = await call('profileCreateFull', clean, color, choice === 'photo' ? 'initial' : choice).catch(() => null);
      if (!made) { setError('Could not add the profile'); return; }
      id = made.id;
    } else {
      const patch: Record<string, string> = { name: clean, color };
      if (choice !== 'photo') patch.avatar = choice;
      await call('profileUpdate', p.id, patch).catch(() => null);
    }
    if (newPhoto && id !== null) await call('profileSetPhoto', id, newPhoto).catch(() => null);
    else if (p && photoRemoved && choice === 'initial') await call('profileClearPhoto', p.id).catch(() => null);
    close();
    o.saved();
  }

  backdrop.addEventListener('click', (e) => { if (e.target === backdrop) close(); });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  draw();
  nameRef.value?.focus();
}

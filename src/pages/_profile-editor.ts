// The profile editor dialog of the picker and the profiles page: name,
// colour, avatar and a photo cropped to a circle. It saves through the page
// API and closes; the page then reloads its list.
import { el } from '../ui/_dom';
import { avatars } from './_avatars';
import { avatarElement, type PageProfile } from './_profile-cards';
import { CROP_RADIUS, CROP_SIZE, MAX_ZOOM, MIN_ZOOM, OUTPUT_SIZE, dragBy, drawnSize, outputRect, startCrop, wheel, zoomTo, type Crop } from './_crop';

export interface EditorOptions {
  /** The profile to edit; none for a new one. */
  profile: PageProfile | null;
  colors: string[];
  avatarIds: string[];
  saved(): void;
}

type Picked = { dataUrl: string; width: number; height: number } | { error: string } | null;

function button(label: string, cls: string, run: () => void): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', run);
  return b;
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

  const backdrop = el('div', 'pe-backdrop');
  const card = el('div', 'pe-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const title = el('h2', 'pe-title', p ? 'Edit profile' : 'Add profile');
  title.id = 'pe-title';
  card.setAttribute('aria-labelledby', title.id);
  const preview = avatarElement({ name, color, avatar: choice, photoData: null }, 96);
  preview.classList.add('pe-preview');

  const nameInput = el('input', 'pe-name');
  nameInput.type = 'text';
  nameInput.maxLength = 40;
  nameInput.value = name;
  nameInput.setAttribute('aria-label', 'Name');
  const nameLabel = el('label', 'pe-label', 'Name');
  nameLabel.append(nameInput);

  const swatches = el('div', 'pe-swatches');
  const picker = el('input', 'pe-color');
  picker.type = 'color';
  picker.tabIndex = -1;
  const avatarsRow = el('div', 'pe-avatars');
  const removePhoto = button('Remove photo', 'danger', () => {
    photo = null;
    newPhoto = null;
    photoRemoved = true;
    choice = 'initial';
    draw();
  });
  const error = el('p', 'pe-error');
  error.setAttribute('role', 'alert');

  // The crop area.
  const cropBox = el('div', 'pe-crop');
  cropBox.hidden = true;
  const canvas = el('canvas', 'pe-canvas');
  canvas.width = CROP_SIZE;
  canvas.height = CROP_SIZE;
  const zoom = el('input', 'pe-zoom');
  Object.assign(zoom, { type: 'range', min: String(MIN_ZOOM), max: String(MAX_ZOOM), step: '0.01', value: '1' });
  const zoomLabel = el('label', 'pe-label', 'Zoom');
  zoomLabel.append(zoom);
  cropBox.append(canvas, zoomLabel, el('p', 'hint', 'Drag the picture to position it.'), (() => {
    const row = el('div', 'row end');
    row.append(button('Cancel', '', () => { crop = null; showCrop(false); }), button('Use this photo', 'primary', usePhoto));
    return row;
  })());

  function drawCrop(): void {
    const ctx = canvas.getContext('2d');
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
    zoom.value = String(crop.zoom);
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

  /** The crop area takes the place of the form while it is open: the dialog stays within a small window. */
  function showCrop(on: boolean): void {
    cropBox.hidden = !on;
    form.hidden = on;
  }

  let drag: { x: number; y: number } | null = null;
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    drag = { x: e.clientX, y: e.clientY };
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!drag || !crop) return;
    crop = dragBy(crop, e.clientX - drag.x, e.clientY - drag.y);
    drag = { x: e.clientX, y: e.clientY };
    drawCrop();
  });
  const endDrag = () => { drag = null; };
  canvas.addEventListener('pointerup', endDrag);
  canvas.addEventListener('pointercancel', endDrag);
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    if (crop) { crop = wheel(crop, e.deltaY); drawCrop(); }
  }, { passive: false });
  zoom.addEventListener('input', () => { if (crop) { crop = zoomTo(crop, Number(zoom.value)); drawCrop(); } });

  function choosePhoto(): void {
    error.textContent = '';
    B.call('profilePickPhoto').then((r: Picked) => {
      if (!r) return;
      if ('error' in r) { error.textContent = r.error; return; }
      const img = new Image();
      img.onload = () => {
        cropImage = img;
        crop = startCrop(img.naturalWidth, img.naturalHeight);
        showCrop(true);
        drawCrop();
      };
      img.onerror = () => { error.textContent = 'Could not read that image'; };
      img.src = r.dataUrl;
    }, () => { error.textContent = 'Could not read that image'; });
  }

  function avatarButton(id: string, tip: string): HTMLButtonElement {
    const b = el('button', 'pe-avatar');
    b.type = 'button';
    b.title = tip;
    b.setAttribute('aria-label', tip);
    b.dataset.avatar = id;
    b.addEventListener('click', () => { choice = id; draw(); });
    return b;
  }

  function draw(): void {
    avatars().paint(preview, { name, color, avatar: choice, photoData: choice === 'photo' ? photo : null });
    for (const s of swatches.querySelectorAll<HTMLElement>('.pe-swatch')) {
      const on = s.dataset.color ? s.dataset.color === color : !presets.includes(color);
      s.classList.toggle('on', on);
      s.setAttribute('aria-pressed', String(on));
    }
    const list = [avatarButton('initial', 'Initial'), ...o.avatarIds.map((id) => avatarButton(id, id))];
    if (photo) list.push(avatarButton('photo', 'Your photo'));
    for (const b of list) {
      const id = b.dataset.avatar!;
      const a = el('span', 'avatar');
      a.style.setProperty('--size', '34px');
      avatars().paint(a, { name, color, avatar: id, photoData: id === 'photo' ? photo : null });
      b.append(a);
      b.classList.toggle('on', id === choice);
      b.setAttribute('aria-pressed', String(id === choice));
    }
    avatarsRow.replaceChildren(...list);
    removePhoto.hidden = !photo;
  }

  for (const c of presets) {
    const s = el('button', 'pe-swatch');
    s.type = 'button';
    s.dataset.color = c;
    s.style.setProperty('--sw', c);
    s.setAttribute('aria-label', c);
    s.addEventListener('click', () => { color = c; draw(); });
    swatches.append(s);
  }
  const custom = el('button', 'pe-swatch custom', '🎨');
  custom.type = 'button';
  custom.title = 'Custom colour';
  custom.setAttribute('aria-label', 'Custom colour');
  custom.addEventListener('click', () => { picker.value = color; picker.click(); });
  picker.addEventListener('input', () => { color = picker.value.toLowerCase(); draw(); });
  swatches.append(custom, picker);
  nameInput.addEventListener('input', () => { name = nameInput.value; draw(); });
  nameInput.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); save().catch(() => undefined); } });

  function close(): void {
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
  }
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); close(); } };

  async function save(): Promise<void> {
    error.textContent = '';
    const clean = name.trim();
    if (!clean) { error.textContent = 'Enter a name'; return; }
    let id = p?.id ?? null;
    if (!p) {
      const made = await B.call('profileCreateFull', clean, color, choice === 'photo' ? 'initial' : choice).catch(() => null);
      if (!made) { error.textContent = 'Could not add the profile'; return; }
      id = made.id;
    } else {
      const patch: Record<string, string> = { name: clean, color };
      if (choice !== 'photo') patch.avatar = choice;
      await B.call('profileUpdate', p.id, patch).catch(() => null);
    }
    if (newPhoto) await B.call('profileSetPhoto', id, newPhoto).catch(() => null);
    else if (p && photoRemoved && choice === 'initial') await B.call('profileClearPhoto', p.id).catch(() => null);
    close();
    o.saved();
  }

  const photoRow = el('div', 'row wrap');
  photoRow.append(button('Choose a photo…', '', choosePhoto), removePhoto);
  const actions = el('div', 'row end');
  actions.append(button('Cancel', '', close), button('Save', 'primary', () => { save().catch(() => { error.textContent = 'Could not save the profile'; }); }));
  const form = el('div', 'pe-form');
  form.append(
    preview, nameLabel,
    el('div', 'pe-label', 'Colour'), swatches,
    el('div', 'pe-label', 'Avatar'), avatarsRow,
    photoRow, el('p', 'hint', 'Photos are cropped to a circle and stored on this computer only.'),
    error, actions,
  );
  card.append(title, form, cropBox);
  backdrop.append(card);
  backdrop.addEventListener('click', (e) => { if (e.target === backdrop) close(); });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  draw();
  nameInput.focus();
}

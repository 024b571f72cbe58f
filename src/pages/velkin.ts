// The welcome page of Velkin Mode windows: brands the mode, says what is kept, offers a search.
import { $, call, on } from './kit';
import { wireSearch } from './_search';

// This page keeps its own dark palette whatever the theme says.
const keepDark = () => document.documentElement.classList.add('dark', 'velkin');
keepDark();
on('theme', () => setTimeout(keepDark, 0));
// The shared script's first theme answer may come after both (on a busy machine): once more after it.
call('theme').then(keepDark, keepDark);

call('brand').then((b) => {
  const name = typeof b.velkin?.name === 'string' && b.velkin.name ? b.velkin.name : 'Velkin Mode';
  document.title = name;
  $('vname').textContent = name;
  $('entered').textContent = `You've entered ${name}.`;
  $('vtagline').textContent = typeof b.velkin?.tagline === 'string' ? b.velkin.tagline : '';
  $('beta').hidden = b.beta !== true;
}, () => {});

const input = $<HTMLInputElement>('q');
input?.focus();
wireSearch($<HTMLFormElement>('search-form'), input);

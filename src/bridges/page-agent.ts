// Electron runs one preload per view, in its isolated world: tabs get the page
// bridge and the in-page agent together.
import './page';
import './agent';

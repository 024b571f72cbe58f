// Where the about page links to the licence texts, under its own host: the
// engine's licence list, the framework's licence text and the notices of
// every component. The scheme serves these paths.
export const LICENSE_PATHS = Object.freeze({
  engine: '/licenses/engine.html',
  framework: '/licenses/framework.txt',
  notices: '/licenses/notices.txt',
});

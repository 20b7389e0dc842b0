/** The video site's addresses; the server's content policy allows its player's frames. */
export const videoSite = {
  mainDomain: 'youtube.com',
  noCookieDomain: 'youtube-nocookie.com',
  shortDomain: 'youtu.be',
  origin: 'https://www.youtube.com',
  embedBase: 'https://www.youtube.com/embed/',
};

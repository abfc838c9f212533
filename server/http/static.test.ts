import { cacheControlFor } from './static';

describe('caching of the web build', () => {
  test.each([
    ['_expo/static/js/web/index-1faa4006e0bca1c4fc326828e561995c.js', 'immutable'],
    ['assets/assets/images/icn-back.a57a76ef11999707b10eb4ce6b04e0aa.png', 'immutable'],
    [
      'assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      'immutable',
    ],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['register-sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assets/images/icn-back.a57a76.png', 'no-cache'],
  ])('%s is %s', (file, expected) => {
    const header = cacheControlFor(file);
    if (expected === 'immutable') expect(header).toBe('public, max-age=31536000, immutable');
    else expect(header).toBe('no-cache');
  });
});

/*
 * Runs tables of link texts through `chatLink` and `backendLink` and compares the result with the
 * exact string to open, or with null for a refusal. `chatLink` takes the messaging host as its
 * second argument, and the first three tables pass it so that the environment plays no part. The
 * nested block leaves it out and sets the variable before the call instead. That variable is
 * shared by the whole process, so its earlier value is put back after each row.
 */
import { backendLink, chatLink } from './order_links';

describe('the chat link of a set-out answer', () => {
  it.each<[string, string, string | null]>([
    [
      'click-to-chat on the host',
      'https://wa.me/56912345678?text=Hola',
      'https://wa.me/56912345678?text=Hola',
    ],
    ['the host in capitals', 'https://WA.ME/56912345678', 'https://wa.me/56912345678'],
    ['the host with its default port', 'https://wa.me:443/569', 'https://wa.me/569'],
    ['the app scheme', 'whatsapp://send?phone=56912345678', 'whatsapp://send?phone=56912345678'],
    ['another https page', 'https://example.com/wa.me/569', null],
    ['a host that only begins like it', 'https://wa.me.example.com/569', null],
    ['a host that only ends like it', 'https://notwa.me/569', null],
    ['the host as a user name', 'https://wa.me@example.com/569', null],
    ['credentials before the host', 'https://user:pw@wa.me/569', null],
    ['the host over cleartext', 'http://wa.me/569', null],
    ['another port', 'https://wa.me:8443/569', null],
    ['a user name before the host', 'https://x@wa.me/569', null],
    ['an empty password before the host', 'https://:x@wa.me/569', null],
    [
      "the service's send page",
      'https://api.whatsapp.com/send?phone=56912345678&text=Hola',
      'https://api.whatsapp.com/send?phone=56912345678&text=Hola',
    ],
    [
      "the service's web app",
      'https://web.whatsapp.com/send?phone=56912345678',
      'https://web.whatsapp.com/send?phone=56912345678',
    ],
    [
      "the service's site",
      'https://www.whatsapp.com/send?phone=569',
      'https://www.whatsapp.com/send?phone=569',
    ],
    [
      "the service's host in capitals",
      'https://API.WhatsApp.com/send',
      'https://api.whatsapp.com/send',
    ],
    ["a host that only begins like the service's", 'https://api.whatsapp.com.example/send', null],
    ["the service's host as a user name", 'https://api.whatsapp.com@example.com/send', null],
    ["the service's host over cleartext", 'http://api.whatsapp.com/send?phone=569', null],
    ["the service's host on another port", 'https://web.whatsapp.com:8443/send', null],
    ["a user name before the service's host", 'https://x@api.whatsapp.com/send', null],
    ['another host of the service', 'https://faq.whatsapp.com/569', null],
    ['the service without its "www"', 'https://whatsapp.com/send?phone=569', null],
    ['a dial link', 'tel:+56912345678', null],
    ['a map link', 'geo:0,0?q=Santiago', null],
    ['a script', 'javascript:alert(1)', null],
    ['nothing', '', null],
    ['no link at all', 'wa.me/569', null],
  ])('%s', (_case, text, expected) => {
    expect(chatLink(text, 'wa.me')).toBe(expected);
  });

  // Here the link stays the same and the setting varies. Letter case in the setting makes no
  // difference, while a setting with a port or one that cannot be a host gives null instead of
  // throwing.
  it.each<[string, string, string | null]>([
    ['a host of the settings, in capitals', 'CHAT.example', 'https://chat.example/569'],
    ['a host with a port', 'chat.example:8443', null],
    ['a setting that names no host', 'a b', null],
  ])('against %s', (_case, host, expected) => {
    expect(chatLink('https://chat.example/569', host)).toBe(expected);
  });

  // A configured host is added to the service's own hosts and does not replace them.
  it.each<[string, string, string | null]>([
    ['the configured host', 'https://chat.example/569', 'https://chat.example/569'],
    ["the service's own host", 'https://wa.me/569', 'https://wa.me/569'],
    [
      "another of the service's hosts",
      'https://api.whatsapp.com/send',
      'https://api.whatsapp.com/send',
    ],
    ['another host', 'https://other.example/569', null],
  ])('with a messaging host set, %s', (_case, text, expected) => {
    expect(chatLink(text, 'chat.example')).toBe(expected);
  });

  describe('the messaging host of the settings', () => {
    const saved = process.env.EXPO_PUBLIC_WHATSAPP_HOST;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_HOST = saved;
    });

    it.each<[string, string | undefined, string, string | null]>([
      ['unset', undefined, 'https://wa.me/569', 'https://wa.me/569'],
      ['set', 'chat.example', 'https://chat.example/569', 'https://chat.example/569'],
      ['set, for another host', 'chat.example', 'https://other.example/569', null],
    ])('%s: %s gives %s', (_case, setting, text, expected) => {
      if (setting === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_HOST = setting;
      // Without the second argument the setting decides. The module was imported before the row
      // changed it, so it must be read at call time.
      expect(chatLink(text)).toBe(expected);
    });
  });
});

describe('a link from the backend', () => {
  // A "tel:" link is refused for "*" or "#", written plainly or escaped as %2A or %23, in either
  // letter case. The https route keeps its "#top", so the rule is about dialling, not about the
  // character.
  it.each<[string, string, string | null]>([
    ['a phone', 'tel:+56912345678', 'tel:+56912345678'],
    ['a service code with "*"', 'tel:*21*5551234', null],
    ['a service code with "#"', 'tel:*%2306%23', null],
    ['"#" written as such', 'tel:+5691234#', null],
    ['"#" escaped in small letters', 'tel:+5691234%23', null],
    ['"*" escaped', 'tel:%2A21%2A5551234', null],
    ['a scheme in capitals', 'TEL:*21*5551234', null],
    ['a route with a fragment', 'https://maps.example/dir#top', 'https://maps.example/dir#top'],
    ['a navigation link', 'google.navigation:q=Santiago', 'google.navigation:q=Santiago'],
    ['a scheme outside the list', 'intent://scan/#Intent;end', null],
  ])('%s', (_case, text, expected) => {
    expect(backendLink(text)).toBe(expected);
  });
});

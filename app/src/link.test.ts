// The start address is read once per process: each case loads the modules afresh.
function loadWith(href: string) {
  // The address has to be set before the modules are required: link.ts gives linkPending its first
  // value from openedFromLink() while it loads, and _q() then keeps that query for good.
  window.history.replaceState(null, '', href);
  let mods!: { link: typeof import('./link'); lang: typeof import('./format/lang'); client: typeof import('./backend/client') };
  jest.isolateModules(() => {
    // All three are required in one isolated registry, so the appLang and the client handed to a
    // test are the same instances link.ts works with.
    mods = { link: require('./link'), lang: require('./format/lang'), client: require('./backend/client') };
  });
  return mods;
}

describe('doctor links', () => {
  test.each([
    ['/?clinic=c1&doctor=d1', true],
    ['/?clinic=c1', false],
    ['/?doctor=d1', false],
    ['/', false],
  ])('start address %s counts as opened from a link: %s', (href, expected) => {
    const { link } = loadWith(href);
    expect(link.openedFromLink()).toBe(expected);
    expect(link.linkPending.value).toBe(expected);
  });

  test.each([
    [null, 'ar'],
    ['ckb', 'ckb'],
    ['en', 'en'],
  ] as const)('the poster link carries the language %s as %s', (lang, shown) => {
    // With no language chosen, posterLink falls back to Arabic, so null comes out as lang=ar.
    const { link, lang: language } = loadWith('/');
    language.appLang.value = lang;
    expect(link.posterLink('c1', 'd1')).toMatch(new RegExp(`/qr\\.html\\?clinic=c1&doctor=d1&lang=${shown}$`));
    expect(link.doctorLink('c1', 'd1')).toMatch(/\/\?clinic=c1&doctor=d1$/);
  });
});

describe('linked doctor', () => {
  const CLINIC = 'c0000000-0000-4000-8000-000000000001';
  const DOCTOR = 'd0000000-0000-4000-8000-000000000001';

  test('is looked up once per process and copied from the first row', async () => {
    const { link, client } = loadWith(`/?clinic=${CLINIC}&doctor=${DOCTOR}`);
    // The spy has no replacement behaviour: the call still reaches the backend, which must hold
    // this doctor.
    const rpc = jest.spyOn(client.supabase, 'rpc');
    const first = await link.linkedDoctor();
    const again = await link.linkedDoctor();
    expect(first).toMatchObject({ doctor_id: DOCTOR, clinic_id: CLINIC });
    // Identity, not equality: both calls await the one promise kept in _linked, so they get the
    // same copied row.
    expect(again).toBe(first);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith('search_doctors', { p_clinic: CLINIC, p_doctor: DOCTOR, p_limit: 1 });
  });

  test('a doctor the search does not return gives nothing', async () => {
    const { link } = loadWith(`/?clinic=${CLINIC}&doctor=00000000-0000-4000-8000-000000000000`);
    expect(await link.linkedDoctor()).toBeNull();
  });
});

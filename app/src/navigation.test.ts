/*
 * Checks the address table of the stack in both directions without rendering a navigator: a path
 * is turned into a state with the linking config, its routes and parameters are compared, and the
 * state is written back as a path. The remaining cases cover tab titles, which follow the current
 * language, and the stack that survives a rebuild of the interface.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, pageTitle, rebuiltStack, routes, type StackParams } from './navigation';
import { appLang } from './format/lang';

const C = 'c0000000-0000-4000-8000-000000000001';
const D = 'd0000000-0000-4000-8000-000000000001';
const T = 'a0000000-0000-4000-8000-00000000000f';

const config = linking.config!;

// pageTitle reads the language when called, so a language left set would leak into later cases.
afterEach(() => {
  appLang.value = null;
});

describe('addresses', () => {
  test.each([
    ['/doctor/{C}/{D}', 'DoctorScreen', { clinic: C, doctor: D }],
    ['/book/{C}/{D}', 'SessionScreen', { clinic: C, doctor: D }],
    ['/book/{C}/{D}/2027-03-11', 'SessionScreen', { clinic: C, doctor: D, day: '2027-03-11' }],
    ['/book/{C}/{D}/2027-03-11/{T}', 'ConfirmScreen', { clinic: C, doctor: D, day: '2027-03-11', session: T }],
    ['/visit/{T}', 'BookedScreen', { booking: T }],
    ['/search?city=%D8%A8%D8%BA%D8%AF%D8%A7%D8%AF&specialty=3', 'SearchScreen', { city: 'بغداد', specialty: 3 }],
    ['/services/home_care', 'ServicesScreen', { kind: 'home_care' }],
    ['/register/lab', 'RegisterClinicScreen', { kind: 'lab' }],
    ['/email?forAccount=true', 'EmailScreen', { forAccount: true }],
    ['/my/record', 'MyRecordsScreen', undefined],
  ] as const)('%s opens %s over the gate, and the screen writes the same address back', (written, name, params) => {
    // Each placeholder occurs at most once in an address, which is enough for replace with a
    // string, as that changes only the first match.
    const path = written.replace('{C}', C).replace('{D}', D).replace('{T}', T);
    const state = getStateFromPath<StackParams>(path, config)!;
    // The gate lies beneath, so Back from a linked screen reaches the app's home.
    expect(state.routes.map((r) => r.name)).toEqual(['first', name]);
    // Parameters must come back typed, not as address text: specialty=3 becomes the number 3 and
    // forAccount=true the boolean, while the encoded city is decoded.
    expect(state.routes[1].params).toEqual(params);
    expect(getPathFromState(state, config)).toBe(path);
  });

  test.each([
    ['/', {}],
    ['/visits', { workspace: 'visits' }],
    ['/clinic/team', { workspace: 'clinic', page: 'team' }],
    ['/admin', { workspace: 'admin' }],
  ] as const)("%s is the gate's own address, naming its workspace", (path, params) => {
    // Both parts of the gate's pattern are optional: "/clinic/team" fills workspace and page,
    // "/admin" only workspace, and "/" neither.
    const state = getStateFromPath<StackParams>(path, config)!;
    expect(state.routes.map((r) => r.name)).toEqual(['first']);
    expect(state.routes[0].params).toEqual(params);
    expect(getPathFromState(state, config)).toBe(path);
  });

  test("a screen's fixed words win over the gate's workspace words", () => {
    // By shape alone this address would also fit the gate, as workspace "account" with page
    // "phone".
    expect(getStateFromPath<StackParams>('/account/phone', config)!.routes.map((r) => r.name)).toEqual(['first', 'PhoneScreen']);
    expect(getStateFromPath<StackParams>('/search', config)!.routes.map((r) => r.name)).toEqual(['first', 'SearchScreen']);
  });

  test('the doctor link of the site opens the gate with its query, in its own form', () => {
    const state = getStateFromPath<StackParams>(`/?clinic=${C}&doctor=${D}`, config)!;
    // The site's link carries its ids in the query of "/", so they land on the gate as parameters
    // and no DoctorScreen is pushed.
    expect(state.routes.map((r) => [r.name, r.params])).toEqual([['first', { clinic: C, doctor: D }]]);
  });

  test('every screen of the stack has its own address', () => {
    const paths = routes.map((r) => r.path);
    // A set drops duplicates, so two routes sharing a path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });

  // The gate is not among the routes, so no title is found for it and the app name stands alone.
  test.each([
    ['en', { name: 'ServicesScreen', params: { kind: 'lab' } }, 'Lab tests · Al Ruzna'],
    ['ar', { name: 'ConfirmScreen', params: {} }, 'تأكيد الحجز · Al Ruzna'],
    ['en', { name: 'first', params: undefined }, 'Al Ruzna'],
  ] as const)('in %s the tab of %o reads "%s"', (lang, route, title) => {
    appLang.value = lang;
    expect(pageTitle(route)).toBe(title);
  });

  test('a rebuilt interface keeps the stack, less the language page that rebuilt it', () => {
    const kept = getStateFromPath<StackParams>('/language', config)!;
    // A parsed path gives only a partial state. The fields of a live one are filled in by hand,
    // with index 1 pointing at the language page; rebuiltStack cuts the routes there and leaves
    // the gate at index 0.
    const stack = { ...kept, index: 1, key: 'k', routeNames: [], stale: false as const, type: 'stack' } as never;
    expect(rebuiltStack(stack)!.routes.map((r) => r.name)).toEqual(['first']);
    const doctor = { ...getStateFromPath<StackParams>(`/doctor/${C}/${D}`, config)!, index: 1 } as never;
    // With another screen on top the very same object is returned, not a copy.
    expect(rebuiltStack(doctor)).toBe(doctor);
  });
});

import { DIAGNOSTICS_KEY, quietUnlessDevelopment } from './productionConsole';

function fakeConsole() {
  const printed: string[] = [];
  const channel =
    (name: string) =>
    (...args: unknown[]) =>
      printed.push(`${name} ${args.join(' ')}`);
  return {
    printed,
    target: {
      log: channel('log'),
      info: channel('info'),
      debug: channel('debug'),
      warn: channel('warn'),
      error: channel('error'),
    },
  };
}

const printAll = (target: ReturnType<typeof fakeConsole>['target']) => {
  target.log('Res ::', 'profile');
  target.info('i');
  target.debug('d');
  target.warn('w');
  target.error('An error occurred');
};

afterEach(() => localStorage.removeItem(DIAGNOSTICS_KEY));

test.each([
  ['a production build prints nothing', false, null, 0],
  ['a development build prints everything', true, null, 5],
  ['a production build switched on for diagnostics prints everything', false, 'on', 5],
  ['any other switch value leaves it quiet', false, 'yes', 0],
])('%s', (_, development, switchValue, lines) => {
  if (switchValue !== null) localStorage.setItem(DIAGNOSTICS_KEY, switchValue);
  const { printed, target } = fakeConsole();
  quietUnlessDevelopment(target, development);
  printAll(target);
  expect(printed).toHaveLength(lines);
});

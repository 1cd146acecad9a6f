import { fireEvent, screen, within } from '@testing-library/react-native';

import { RouteNames } from '../../navigation/RouteNames';
import { pdf } from '../../platform/pdf';
import { share } from '../../platform/share';
import { AppStrings } from '../../resources/AppStrings';
import { storeInternetStatus } from '../../state/actions';
import { eventually } from '../../testing/eventually';
import { tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';
import { openProduct, showProductList, signedInWorld, storeProducts } from './__fixtures__/productWorld';

jest.mock('../../platform/pdf', () => ({ pdf: { printToFile: jest.fn() } }));
jest.mock('../../platform/share', () => ({ share: { share: jest.fn() } }));

const printToFile = pdf.printToFile as jest.Mock;
const shareFile = share.share as jest.Mock;

let world: SignInWorld;
let uid: string;

beforeEach(async () => {
  ({ world, uid } = await signedInWorld());
  printToFile.mockReset().mockResolvedValue({ filePath: '/phone/cache/Print/Kettle.pdf' });
  shareFile.mockReset().mockResolvedValue({ method: 'share-sheet' });
});

afterEach(tearDownWorld);

const cards = () => screen.queryAllByTestId('live-list-card');
const detailsRoute = () => {
  const stack = world.navigationRef.getRootState()?.routes[0].state;
  return stack?.routes[stack.index ?? 0];
};

test('each card shows "Name" over the title; a product without one shows an empty line', async () => {
  await storeProducts(world, uid, [{ title: 'Kettle', productName: 'K' }, { productName: 'untitled' }]);
  await showProductList(world, 2);
  // Stored before the list was shown, so they come in the database's own order.
  const [kettle, untitled] = ['Kettle', null].map((title) =>
    within(cards().find((card) => (within(card).queryByText('Kettle') !== null) === (title !== null))!),
  );
  expect(kettle.getByText(AppStrings.titleName)).toBeTruthy();
  expect(untitled.getByText(AppStrings.titleName)).toBeTruthy();
  expect(untitled.getAllByText('')).toHaveLength(1);
});

test('a tap on the card opens the details with the record as the list holds it', async () => {
  await storeProducts(world, uid, [{ title: 'Kettle', productName: 'K', extra: { kept: true } }]);
  await showProductList(world, 1);
  await openProduct('Kettle');
  const route = detailsRoute();
  expect(route?.name).toBe(RouteNames.ProductDetails);
  const data = (route?.params as { data: Record<string, unknown> }).data;
  expect(data).toMatchObject({ title: 'Kettle', productName: 'K', extra: { kept: true } });
  expect(typeof data._id).toBe('string');
  expect(data).toHaveProperty('created_at');
});

test('Share makes that card’s PDF and shares it, offline too, without opening the details', async () => {
  await storeProducts(world, uid, [{ title: 'Kettle' }, { title: 'Lamp' }]);
  world.store.dispatch(storeInternetStatus(false));
  await showProductList(world, 2);
  const kettle = cards().find((card) => within(card).queryByText('Kettle'));
  fireEvent.press(within(kettle!).getByText(AppStrings.shareCaption));
  await eventually(() => expect(shareFile).toHaveBeenCalledTimes(1));
  expect(printToFile).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'Kettle' }));
  expect(shareFile).toHaveBeenCalledWith({
    url: 'file:///phone/cache/Print/Kettle.pdf',
    type: 'application/pdf',
  });
  expect(detailsRoute()?.name).toBe(RouteNames.Home);
  expect(world.shown).toEqual([]);
});

test('a share sheet that fails is only logged', async () => {
  const failure = new Error('No app can take this file');
  shareFile.mockRejectedValue(failure);
  await storeProducts(world, uid, [{ title: 'Kettle' }]);
  await showProductList(world, 1);
  fireEvent.press(screen.getByText(AppStrings.shareCaption));
  await eventually(() => expect(console.log).toHaveBeenCalledWith('Error ::', failure));
  expect(world.shown).toEqual([]);
});

test('Remove asks, deletes that product from the cloud and says so', async () => {
  await storeProducts(world, uid, [{ title: 'Kettle' }, { title: 'Lamp' }]);
  await showProductList(world, 2);
  const lamp = cards().find((card) => within(card).queryByText('Lamp'));
  fireEvent.press(within(lamp!).getByText(AppStrings.remove));
  expect(world.messages()).toEqual([AppStrings.removeProductAlert]);
  world.press(AppStrings.yes);
  await eventually(() => expect(world.messages().at(-1)).toBe(AppStrings.productRemoveSuccessAlert));
  await eventually(() => expect(cards()).toHaveLength(1));
  expect(within(cards()[0]).getByText('Kettle')).toBeTruthy();
  expect(detailsRoute()?.name).toBe(RouteNames.Home);
});

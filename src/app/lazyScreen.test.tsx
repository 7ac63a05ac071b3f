/*
 * Checks that a lazy screen shares one fetched bundle between mounts, and can fetch again after a
 * failure.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

const Arrived = () => <Text>Arrived</Text>;

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('draws the background until its bundle arrives, and then shows at once wherever it is shown again', async () => {
    const load = jest.fn(async () => Arrived);
    const { Screen, preload } = lazyScreen('Test', load);
    render(<Screen />);
    expect(screen.getByTestId('screen-arriving')).toBeTruthy();
    await screen.findByText('Arrived');
    // Joins the finished load, so the next render must start from the component already held:
    // getByText does not wait for it.
    await preload();
    render(<Screen />);
    expect(screen.getByText('Arrived')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers Try Again when the bundle cannot be fetched, and fetches it again', async () => {
    // A rejection clears the remembered promise, so pressing Try Again calls load a second time
    // and gets the resolved component.
    const load = jest
      .fn<Promise<typeof Arrived>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Arrived);
    const { Screen } = lazyScreen('Test', load);
    render(<Screen />);
    await screen.findByText('This screen could not be opened.');
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByText('Arrived');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

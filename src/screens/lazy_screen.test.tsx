import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RETRY_BUTTON, SCREEN_FAILED_TEXT } from '../strings';
import { lazyScreen } from './lazy_screen';

function Page({ name }: { name: string }) {
  return <Text>page of {name}</Text>;
}

describe('a screen loaded on its first need', () => {
  it('draws at once once preloaded, without a blank first', async () => {
    const { Screen, preload } = lazyScreen(async () => Page);
    await preload();
    render(<Screen name="books" />);
    expect(screen.getByText('page of books')).toBeTruthy();
  });

  it('says a failed load and loads again on retry, with one load at a time', async () => {
    const failure = new TypeError('Failed to fetch');
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(Page);
    const { Screen, preload } = lazyScreen(load);
    render(<Screen name="classes" />);
    // A second asker meanwhile shares the one load, and sees its failure.
    await expect(preload()).rejects.toBe(failure);
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText(RETRY_BUTTON));
    expect(await screen.findByText('page of classes')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

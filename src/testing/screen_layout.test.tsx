import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { expectTextLayout, paragraphs } from './screen_layout';

const INDICATOR = { position: 'absolute', top: 12, left: 12 } as const;

describe('the layout check over both directions of the phone', () => {
  it.each([
    [
      'a view that sets no direction, at a root that sets none',
      <View key="bare">
        <View style={{ flexDirection: 'row' }} />
      </View>,
    ],
    [
      'a physical left inside a right-to-left screen',
      <View key="left" style={{ direction: 'ltr' }}>
        <View style={{ direction: 'rtl' }}>
          <View style={INDICATOR} testID="indicator" />
        </View>
      </View>,
    ],
  ])('finds %s, which a right-to-left phone mirrors', (_, tree) => {
    render(tree);
    expect(() => expectTextLayout(screen.root)).toThrow(/\| rtl/);
  });

  it('passes a left-to-right root whose screens set their own direction', () => {
    render(
      <View style={{ direction: 'ltr' }}>
        <View style={{ direction: 'rtl' }}>
          <Text>کتاب ها</Text>
          <View style={{ ...INDICATOR, direction: 'ltr' }}>
            <Text>1 / 9</Text>
          </View>
          <View style={{ position: 'absolute', left: 0, right: 0 }} />
        </View>
      </View>,
    );
    expect(expectTextLayout(screen.root).map((p) => p.direction)).toEqual(['rtl', 'ltr']);
  });

  it('reads an unset direction as the switch gives it', () => {
    render(<Text>کتاب ها</Text>);
    expect(paragraphs(screen.root, 'off')[0].direction).toBe('ltr');
    expect(paragraphs(screen.root, 'on')[0].direction).toBe('rtl');
    expect(() => expectTextLayout(screen.root)).toThrow(/switch off: .*Dari in a ltr paragraph/);
  });
});

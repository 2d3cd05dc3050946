import type { Key } from '../../engine';
import { CalculatorButton } from '../CalculatorButton';
import { useT } from '../i18n';
import { KEY_CONTROLS, KEYPAD_ROWS } from '../keyMap';

/**
 * The sixteen keys. They do not change with the calculation: the home screen memoises this
 * element, and Preact skips all sixteen when a tap changes the display.
 */
export function Keypad({ onPress }: { readonly onPress: (key: Key) => void }) {
  const t = useT();
  return (
    <div class="keypad">
      {KEYPAD_ROWS.map((row, i) => (
        <div class="key-row" key={i}>
          {row.map(({ key, flex }) => {
            const name = KEY_CONTROLS[key].name;
            return (
              <CalculatorButton
                key={key}
                calcKey={key}
                flex={flex}
                accessibleName={name && t(name)}
                onPress={onPress}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

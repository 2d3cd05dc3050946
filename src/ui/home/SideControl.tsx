import { KEY_CONTROLS, type KeyRole } from '../keyMap';
import { Icon, type IconName } from '../icons';
import type { Key } from '../../engine';

export interface SideControlProps {
  readonly icon: IconName;
  readonly grow: number;
  readonly label: string;
  readonly onTap: () => void;
  /** When a finger or the mouse goes down on it, before the tap completes. */
  readonly onPress?: () => void;
  readonly testId: string;
  readonly role: KeyRole;
}

/** A control of the column beside the keypad: history, clear, clear all. */
export function SideControl(props: SideControlProps) {
  return (
    <button
      type="button"
      // A class, not a style: the prerendered page can carry no style attribute.
      class={`side-control key-${props.role} grow-${props.grow}`}
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
      onPointerDown={(event) => {
        if (event.button === 0) props.onPress?.();
      }}
    >
      <Icon name={props.icon} size={50} />
    </button>
  );
}

/** A side control that presses a calculator key. */
export function SideKey(props: {
  readonly calcKey: Key;
  readonly icon: IconName;
  readonly grow: number;
  readonly label: string;
  readonly onPress: (key: Key) => void;
}) {
  const { testId, role } = KEY_CONTROLS[props.calcKey];
  return (
    <SideControl
      icon={props.icon}
      grow={props.grow}
      label={props.label}
      testId={testId}
      role={role}
      onTap={() => props.onPress(props.calcKey)}
    />
  );
}

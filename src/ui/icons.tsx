/**
 * Material Design icons, bundled from the icon package's SVG files: nothing is fetched at
 * run time and no icon font is needed. Only the path data is kept and drawn as our own SVG,
 * so the icons take the current text colour.
 */
import backspace from '@material-design-icons/svg/filled/backspace.svg?raw';
import contentCopy from '@material-design-icons/svg/filled/content_copy.svg?raw';
import contentPaste from '@material-design-icons/svg/filled/content_paste.svg?raw';
import darkMode from '@material-design-icons/svg/filled/dark_mode.svg?raw';
import description from '@material-design-icons/svg/filled/description.svg?raw';
import highlightOff from '@material-design-icons/svg/filled/highlight_off.svg?raw';
import lightMode from '@material-design-icons/svg/filled/light_mode.svg?raw';
import policy from '@material-design-icons/svg/filled/policy.svg?raw';
import privacyTip from '@material-design-icons/svg/filled/privacy_tip.svg?raw';
import restartAlt from '@material-design-icons/svg/filled/restart_alt.svg?raw';
import viewHeadline from '@material-design-icons/svg/filled/view_headline.svg?raw';
import shieldOutlined from '@material-design-icons/svg/outlined/shield.svg?raw';

const paths = (svg: string): string[] =>
  [...svg.matchAll(/<path[^>]* d="([^"]+)"/g)].map((m) => m[1]!);

const ICONS = {
  backspace: paths(backspace),
  content_copy: paths(contentCopy),
  content_paste: paths(contentPaste),
  dark_mode: paths(darkMode),
  description: paths(description),
  highlight_off: paths(highlightOff),
  light_mode: paths(lightMode),
  policy: paths(policy),
  privacy_tip: paths(privacyTip),
  restart_alt: paths(restartAlt),
  shield_outlined: paths(shieldOutlined),
  view_headline: paths(viewHeadline),
};

export type IconName = keyof typeof ICONS;

export function Icon({
  name,
  size,
  class: className,
}: {
  name: IconName;
  size: number;
  class?: string;
}) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {ICONS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

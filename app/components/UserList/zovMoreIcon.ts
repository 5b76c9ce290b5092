import { h, type FunctionalComponent } from 'vue';

/**
 * The vertical ellipsis of a row's menu button, drawn inline: one per row of a long list, where
 * an icon element of the toolkit would each build a shadow tree of its own.
 */
export const ZovMoreIcon: FunctionalComponent = () =>
  h(
    'svg',
    {
      class: 'zov-more-icon',
      viewBox: '0 0 512 512',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    [96, 256, 416].map((cy) => h('circle', { cx: 256, cy, r: 48 })),
  );

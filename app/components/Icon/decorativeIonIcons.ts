import type { CompilerOptions } from 'vue/compiler-sfc';

type NodeTransform = NonNullable<CompilerOptions['nodeTransforms']>[number];
type TemplateNode = Parameters<NodeTransform>[0];
type ElementNode = Extract<TemplateNode, { tag: string }>;
type Prop = ElementNode['props'][number];

// The compiler's node kinds, as numbers: its enum is not exported at run time.
const ELEMENT = 1;
const TEXT = 2;
const SIMPLE_EXPRESSION = 4;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

const ION_ICON = new Set(['ion-icon', 'IonIcon']);
/** Attributes by which a template says itself whether and how an icon is read. */
const SAID = new Set(['aria-label', 'aria-labelledby', 'aria-hidden', 'ariaLabel', 'ariaHidden']);

/** Whether the attribute or binding may set one of `SAID`; a spread (`v-bind="x"`) may. */
function says(prop: Prop): boolean {
  if (prop.type === ATTRIBUTE) return SAID.has(prop.name);
  if (prop.type !== DIRECTIVE || prop.name !== 'bind') return false;
  const arg = prop.arg;
  if (!arg) return true;
  return arg.type !== SIMPLE_EXPRESSION || !arg.isStatic || SAID.has(arg.content);
}

/**
 * Ionic draws every `<ion-icon>` as an image, which has no name unless given one: in the
 * app's templates an icon is decoration beside its control's label, so one that says nothing
 * about it is compiled as `aria-hidden="true"`. An icon that means something gets an
 * `aria-label` (and is then left alone).
 */
export const decorativeIonIcons: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return;
  const element = node as ElementNode;
  if (!ION_ICON.has(element.tag) || element.props.some(says)) return;
  element.props.push({
    type: ATTRIBUTE,
    name: 'aria-hidden',
    nameLoc: element.loc,
    value: { type: TEXT, content: 'true', loc: element.loc },
    loc: element.loc,
  } as Prop);
};

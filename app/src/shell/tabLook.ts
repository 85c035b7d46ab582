import type FontAwesome from '../ui/FontAwesome';
import type { TabParams } from '../routes';
import { label, type LabelSet } from '../labels/labels';

export type TabName = keyof TabParams;
export type TabRouteParams = { title?: string; home?: string; expert_advice?: string; feedback?: string };

/** Each tab's label key, fallback label key, header title fallback (a label key or a fixed text) and icon. */
export const TAB_LOOK: Record<
  TabName,
  { labelParam: keyof TabRouteParams; labelKey: string; titleKey?: string; titleText?: string; icon: keyof typeof FontAwesome.glyphMap }
> = {
  Splash: { labelParam: 'home', labelKey: 'home', titleKey: 'welcome_msg', icon: 'home' },
  ExpertAdvice: { labelParam: 'expert_advice', labelKey: 'expert_advice', titleText: 'Expert Advice', icon: 'user' },
  Feedback: { labelParam: 'feedback', labelKey: 'feedback', icon: 'comments' },
  Contact: { labelParam: 'title', labelKey: 'helpline', icon: 'phone' },
};

/** A tab's label: what its screen set on its route, else the active label set's text. */
export function tabLabel(name: TabName, params: TabRouteParams | undefined, active: LabelSet | null): string {
  const look = TAB_LOOK[name];
  const own = params?.[look.labelParam];
  return typeof own === 'string' ? own : label(active, look.labelKey);
}

/** A tab's header title: its route's `title` once set, else the home tab's active welcome text or the advice tab's fixed title. */
export function tabTitle(name: TabName, params: TabRouteParams | undefined, active: LabelSet | null): string {
  if (typeof params?.title === 'string') return params.title;
  const { titleKey, titleText } = TAB_LOOK[name];
  return titleKey ? label(active, titleKey) : (titleText ?? '');
}


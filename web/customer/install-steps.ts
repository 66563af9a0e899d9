/*
 * Holds the Arabic wording of the install guide, a tab label and an ordered list of steps for each
 * platform, and passes on the tab names and the Apple check so importers can take them from here.
 * Both tables are keyed by InstallTab, so a new tab does not compile until it has a label and
 * steps.
 */
import { INSTALL_TABS, type InstallTab, isAppleMobile } from './install-platform.js';

/** The install guide's two tabs and their steps. */
export { INSTALL_TABS, type InstallTab, isAppleMobile };

export interface GuideStep {
  title: string;
  text: string;
  /**
   * Plain text such as "⋮ → القائمة", not an image address; steps without one leave it out.
   */
  illustration?: string;
}

export const TAB_LABELS: Record<InstallTab, string> = {
  android: '🤖 Android',
  ios: '🍎 iPhone',
};

export const GUIDE_STEPS: Record<InstallTab, GuideStep[]> = {
  android: [
    { title: 'افتح المتصفح (Chrome)', text: 'تأكد أنك تستخدم متصفح Chrome على هاتف Android' },
    { title: 'اضغط على النقاط الثلاث ⋮', text: 'في أعلى يمين أو يسار المتصفح', illustration: '⋮ → القائمة' },
    {
      title: 'اضغط "إضافة إلى الشاشة الرئيسية"',
      text: 'ستجدها في القائمة المنسدلة',
      illustration: '🏠 إضافة إلى الشاشة الرئيسية',
    },
    { title: 'اضغط "إضافة" للتأكيد ✅', text: 'سيظهر أيقونة التطبيق على شاشتك الرئيسية مباشرة!' },
  ],
  ios: [
    { title: 'افتح المتصفح Safari', text: 'يجب استخدام Safari على iPhone — Chrome لا يدعم التثبيت على iOS' },
    { title: 'اضغط زر المشاركة', text: 'الزر في أسفل الشاشة', illustration: '□↑ زر المشاركة في الأسفل' },
    {
      title: 'اختر "Add to Home Screen"',
      text: 'مرر للأسفل في قائمة المشاركة حتى تجدها',
      illustration: '＋ Add to Home Screen',
    },
    { title: 'اضغط "Add" للتأكيد ✅', text: 'سيظهر التطبيق على شاشتك الرئيسية!' },
  ],
};

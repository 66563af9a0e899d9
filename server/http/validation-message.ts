// The Arabic refusal for a body that failed its schema: an over-long field is named with its limit.

/** Screen names of the body fields that have a length limit. */
const FIELD_LABELS: Record<string, string> = {
  name: 'الاسم',
  customer_name: 'الاسم',
  reviewer_name: 'الاسم',
  phone: 'رقم الهاتف',
  customer_phone: 'رقم الهاتف',
  address: 'العنوان',
  customer_address: 'العنوان',
  request: 'الطلب',
  note: 'الملاحظة',
  notes: 'الملاحظة',
  message: 'الرسالة',
  text: 'الرسالة',
  title: 'العنوان',
  body: 'النص',
  caption: 'الوصف',
  description: 'الوصف',
  bio: 'النبذة',
  username: 'اسم المستخدم',
  password: 'كلمة المرور',
  label: 'النص',
  unit: 'الوحدة',
  category: 'التصنيف',
};

const FEMININE = new Set(['الملاحظة', 'الرسالة', 'النبذة', 'الوحدة', 'كلمة المرور']);

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** x for an over-long field; null for any other fault. */
export function tooLongMessage(issues: readonly ValidationIssue[] | undefined): string | null {
  const issue = issues?.find((i) => i.keyword === 'maxLength');
  if (!issue) return null;
  const limit = Number(issue.params?.limit);
  const field = String(issue.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .pop();
  const label = field ? FIELD_LABELS[field] : undefined;
  if (!label || !Number.isFinite(limit)) return null;
  return `${label} ${FEMININE.has(label) ? 'طويلة' : 'طويل'} جداً (${limit} حرفاً على الأكثر)`;
}

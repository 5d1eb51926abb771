// Who runs this deployment. A school that deploys the app sets these at build
// time; the documents name them wherever the operator or its contact appears.
const env = import.meta.env

export const operator = {
  app: 'Brivane',
  name: env.VITE_OPERATOR_NAME || 'Brivane 运营团队',
  email: env.VITE_OPERATOR_EMAIL || 'privacy@brivane.app',
  address: env.VITE_OPERATOR_ADDRESS || '',
  /** days within which a request about personal information is answered */
  replyDays: 15,
  published: env.VITE_POLICY_PUBLISHED || '2024年3月1日',
  effective: env.VITE_POLICY_EFFECTIVE || '2024年3月8日',
}

// Who runs this deployment. A school that deploys the app sets these at build
// time (VITE_OPERATOR_*, VITE_POLICY_*); the documents name them wherever the
// operator or its contact appears.
// The server's build defines the same values; run from its sources (tsx) there are none.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

const setting = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback)

export const operator = {
  app: 'Brivane',
  name: setting(env.VITE_OPERATOR_NAME, 'Brivane 运营团队'),
  email: setting(env.VITE_OPERATOR_EMAIL, 'privacy@brivane.app'),
  address: setting(env.VITE_OPERATOR_ADDRESS, ''),
  /** working days within which a request about personal information is answered */
  replyDays: 15,
  published: setting(env.VITE_POLICY_PUBLISHED, '2024年3月1日'),
  effective: setting(env.VITE_POLICY_EFFECTIVE, '2024年3月8日'),
}

// The rule of a new password, the same as the service's.
export const PASSWORD_RULE = /^[A-Za-z0-9_]{6,18}$/
export const PASSWORD_RULE_TEXT = '密码长度应在6~18位,且由字母数字下划线组成 _ '

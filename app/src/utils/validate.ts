/** A mainland mobile number: "1", then 3–9, then nine digits, nothing else. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

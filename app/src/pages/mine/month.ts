const pad = (n: number) => String(n).padStart(2, '0')

/** The month of a date as the service and the pickers write it: YYYY-MM. */
export const monthText = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}`

/** YYYY-MM as the year and month columns of the month picker. */
export const pickerColumns = (month: string): string[] => month.split('-')

/** The picker's chosen year and month columns as YYYY-MM. */
export const monthOfColumns = (values: string[]): string => `${values[0]}-${pad(Number(values[1]))}`

/** The tab bar, in order. */
export const tabBar = [
  { text: '首页', page: 'pages/tab/index', icon: '/static/tabbar/index.png', selectedIcon: '/static/tabbar/indexS.png' },
  { text: '课程', page: 'pages/tab/course', icon: '/static/tabbar/course.png', selectedIcon: '/static/tabbar/courseS.png' },
  { text: '统计', page: 'pages/tab/statistics', icon: '/static/tabbar/statistics.png', selectedIcon: '/static/tabbar/statisticsS.png' },
  { text: '我的', page: 'pages/tab/mine', icon: '/static/tabbar/me.png', selectedIcon: '/static/tabbar/meS.png' },
] as const

/**
 * A CSS hex colour, an orange, as a plain string. It stands apart from `tabBar`, whose entries
 * carry a text, a page and two icon paths but no colour.
 */
export const ACCENT = '#F18237'

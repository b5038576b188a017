import { platform } from '@/platform'
import { showToast } from '@/app/common'

/**
 * The storage permission before a picture is chosen: when it does not stand yet, the learner is
 * told what it is for, then the system asks. Settles true once it is granted.
 */
export async function askStoragePermission(): Promise<boolean> {
  const { permissions, ui } = platform()
  if (await permissions.has('WRITE_EXTERNAL_STORAGE')) return true
  const agreed = await ui.confirm({
    title: '需要访问相册',
    content: '更换头像需要从相册中选择图片，请在接下来的系统提示中允许本应用访问您的照片和存储。',
    confirmText: '继续',
    cancelText: '取消',
  })
  if (!agreed) return false
  if (await permissions.request('WRITE_EXTERNAL_STORAGE')) return true
  showToast('未获得存储权限，无法选择图片，可在系统设置中开启')
  return false
}

// Vant's toast and dialog, loaded on the first message so that the first page
// does not carry them.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import '@/styles/feedback.css'

export { closeToast, showDialog, showLoadingToast, showToast }

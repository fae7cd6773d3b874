// Vant's dialog for the page, with its styles (function calls need them imported by hand).
import 'vant/es/dialog/style'

export { showConfirmDialog } from 'vant'

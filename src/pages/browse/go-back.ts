// The browsing pages go back as every page does.
export { goBack } from '../../shell/page-back'

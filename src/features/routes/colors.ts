export { withOpacity } from '../../foundation/theme/palette';

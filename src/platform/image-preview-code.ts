// The preview's own code and style, one chunk fetched by ./image-preview.ts.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'

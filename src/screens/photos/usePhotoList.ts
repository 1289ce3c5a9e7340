import { ref, watch } from 'vue'

/** A photo as the hosts hold it: Base64 image text with no data-URL prefix. */
export interface PhotoRecord {
  fileData?: string | null
}

/** One item of the gallery viewer. */
export interface GalleryItem {
  src: string
  msrc: string
  width: number
  height: number
}

/** Every photo opens at this declared size, whatever its own. */
export const DECLARED_SIZE = 300

export function galleryItems(photos: readonly PhotoRecord[] | null | undefined): GalleryItem[] {
  if (!Array.isArray(photos)) return []
  // The label says PNG for every photo; decoders go by the bytes, so JPEGs show as they are.
  // Array.isArray widens a readonly array to any[]; the items are still photos (or holes).
  return photos.map((photo: PhotoRecord | null | undefined) => {
    const image = 'data:image/png;base64,' + (photo?.fileData ?? '')
    return { src: image, msrc: image, width: DECLARED_SIZE, height: DECLARED_SIZE }
  })
}

export function usePhotoList(props: { photos?: readonly PhotoRecord[] | null }) {
  const dataSource = ref<GalleryItem[]>([])
  // Built afresh for every list handed over; changes inside an earlier list are not followed.
  watch(
    () => props.photos,
    (photos) => {
      dataSource.value = galleryItems(photos)
    },
    { immediate: true },
  )
  return { dataSource }
}

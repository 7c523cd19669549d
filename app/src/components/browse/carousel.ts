// The technician detail's carousel: the videos' first frames first, then the pictures.
import { mediaUrls, type Staff } from '@/records/staff';

/** The media store's request for a video's first frame as a JPEG picture. */
export const FIRST_FRAME_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg';

export interface CarouselEntry {
  url: string;
  /** The video whose first frame this entry is; absent for a picture. */
  video?: string;
}

export interface Carousel {
  entries: CarouselEntry[];
  /** The video played from the first slide: the last one of the record. */
  videoUrl: string | null;
}

/** Built anew from the record each time, so a reload never adds to the previous slides. */
export function carouselOf(staff: Pick<Staff, 'staffVideo' | 'staffBanner'>): Carousel {
  const entries: CarouselEntry[] = [];
  let videoUrl: string | null = null;
  for (const url of mediaUrls(staff.staffVideo)) {
    videoUrl = url;
    entries.push({ url: url + FIRST_FRAME_SUFFIX, video: url });
  }
  for (const url of mediaUrls(staff.staffBanner)) entries.push({ url });
  return { entries, videoUrl };
}

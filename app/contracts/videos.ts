// The video archive as the agency API answers it.

export interface VideoFolder {
  id: string;
  name: string;
  createdAt: number;
}

export type VideoType = 'video/mp4' | 'video/webm';

export interface VideoPoster {
  sha256: string;
  size: number;
  contentType: 'image/jpeg';
}

export interface VideoRecord {
  id: string;
  folderId: string;
  title: string;
  originalName: string;
  contentType: VideoType;
  sha256: string;
  size: number;
  createdAt: number;
  author: string;
  /** Present once a poster was stored. */
  poster?: VideoPoster;
}

/** `GET /api/video-archive`. */
export interface VideoArchiveCatalog {
  folders: VideoFolder[];
  videos: VideoRecord[];
}

/** `POST /api/videos/:id/playback`. */
export interface VideoPlayback {
  /** `/media/video/<id>?ticket=<ticket>`, relative to the server's origin. */
  path: string;
  title: string;
  filename: string;
  contentType: VideoType;
}

/** Body of `POST /api/admin/video-folders`. */
export interface VideoFolderBody {
  name: string;
}

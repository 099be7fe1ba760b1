// Placeholder until the presentation video panel lands.
export interface VideoPreviewProps {
  videoUrl: string;
  onFullScreenChanged: (value: boolean) => void;
}

export function VideoPreview(_props: VideoPreviewProps) {
  return null;
}

// One GIF of the server's trending or search answer.
export interface GifItemRecord {
  id: string;
  title: string;
  url: string;
  preview_url: string;
  mime_type: string;
  width?: number;
  height?: number;
}

// One entry of the supported-sites list; a name "A" to "Z" or "#" is a letter header.
export interface SiteEntry {
  name: string;
  website?: string;
}

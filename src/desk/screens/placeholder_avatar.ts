/** The stand-in portrait for the citizen, carried inside the program (no network needed). */
const SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'>" +
  "<rect width='64' height='64' fill='#BBDEFB'/>" +
  "<circle cx='32' cy='25' r='12' fill='#1E88E5'/>" +
  "<path d='M10 60c2-13 11-20 22-20s20 7 22 20z' fill='#1E88E5'/></svg>";

export const PLACEHOLDER_AVATAR = `data:image/svg+xml;utf8,${encodeURIComponent(SVG)}`;

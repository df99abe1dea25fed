// Placeholder entry until the React shell lands: proves the build and the served page.
const root = document.getElementById("root");
if (root) {
  root.textContent = "Corvane";
}

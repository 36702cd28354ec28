// The diagram's drawing: bubbles laid out by a force simulation, draggable, the accounts' group
// zoomable. Only this screen's chunk loads the drawing toolkit.
import { drag } from "d3-drag";
import {
  forceCenter,
  forceCollide,
  forceManyBody,
  forceSimulation,
  forceX,
  forceY,
  type Simulation,
  type SimulationNodeDatum,
} from "d3-force";
import { scaleLinear, scaleOrdinal, scaleSqrt } from "d3-scale";
import { schemePaired, schemeSet1 } from "d3-scale-chromatic";
import { select, type Selection } from "d3-selection";
import { arc } from "d3-shape";
import { zoom } from "d3-zoom";
import type { Bubble, BubbleCategory, Country } from "imports/ui/accountsDiagram/circlesData";

/**
 * The simulation writes positions and velocities onto these objects, so both drawings spread their
 * input into new nodes and leave the caller's bubbles and countries untouched. The radius is
 * stored too, because the collision force and the circles must use the same one.
 */
type Node<T> = T & SimulationNodeDatum & { r: number };

/**
 * Well above the level at which d3 stops a simulation by default (0.001), so ticks go on while
 * this is the target.
 */
const DRAG_HEAT = 0.03;
const LABEL_OFFSET_PX = 12;
const SPIRAL_STEP = 10;
/**
 * About 2.4 radians. Turning by it at each step keeps successive spiral points from lining up in
 * spokes.
 */
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** Light colour of each pair of the "Paired" palette for the bubble, the dark one for the wedge. */
export const CATEGORY_COLOURS = scaleOrdinal<BubbleCategory, string>()
  .domain(["currency", "normal", "savingsGoal"])
  .range([schemePaired[0], schemePaired[2], schemePaired[4]]);
export const WEDGE_COLOUR = schemePaired[5];
/**
 * A region outside the five is added to the domain and takes the colours again from the first, so
 * a sixth would share Asia's.
 */
export const REGION_COLOURS = scaleOrdinal<string, string>()
  .domain(["Asia", "Europe", "Africa", "Oceania", "Americas"])
  .range(schemeSet1.slice(0, 5));

/**
 * Dragging pins a node through fx and fy, which override the forces, while its neighbours go on
 * reacting to it.
 */
function dragNodes<T extends Element, N extends SimulationNodeDatum>(simulation: Simulation<N, undefined>) {
  return drag<T, N>()
    .on("start", (event, d) => {
      // At the start, active counts the other drags in progress, so only the first of several
      // simultaneous drags reheats the layout.
      if (!event.active) simulation.alphaTarget(DRAG_HEAT).restart();
      d.fx = d.x;
      d.fy = d.y;
    })
    .on("drag", (event, d) => {
      d.fx = event.x;
      d.fy = event.y;
    })
    .on("end", (event, d) => {
      // Kept warm, so the layout goes on moving gently after the first drag.
      if (!event.active) simulation.alphaTarget(DRAG_HEAT);
      // Null unpins the node; otherwise it would stay where it was dropped.
      d.fx = null;
      d.fy = null;
    });
}

export interface Drawing {
  /** Rewrites the labels: names only, or names with amounts. */
  label(withAmounts: boolean, format: (bubble: Bubble) => string): void;
  /**
   * Removing the elements does not end the simulation's timer, and after a drag it no longer cools
   * to a halt, so call this before dropping or replacing a drawing.
   */
  stop(): void;
}

type Surface = Selection<SVGSVGElement, unknown, null, undefined>;

export function drawAccounts(svg: SVGSVGElement, width: number, height: number, bubbles: Bubble[]): Drawing {
  const surface: Surface = select(svg);
  surface.selectAll("*").remove();
  const content = surface.append("g").attr("class", "circles-content");
  // Placed first so that it lies behind the bubbles and catches gestures on empty space. The zoom
  // moves the content group, not this rectangle, which goes on covering the whole surface.
  surface
    .insert("rect", ":first-child")
    .attr("class", "circles-zoom")
    .attr("width", width)
    .attr("height", height)
    .attr("fill", "transparent")
    .call(zoom<SVGRectElement, unknown>().on("zoom", (event) => content.attr("transform", event.transform)));

  // The leading 0 keeps an empty list from giving -Infinity.
  const largest = Math.max(0, ...bubbles.map((b) => b.value));
  // The square root makes area, more than radius, follow the balance, above a minimum size. At
  // width 400 the range is 10 to 90, so a quarter of the largest balance gets 10 + 0.5 × 80 = 50.
  const radius = scaleSqrt()
    .domain([0, largest])
    .range([width / 40, 0.225 * width]);
  const nodes: Node<Bubble>[] = bubbles.map((b) => ({
    ...b,
    r: radius(b.value),
    x: width / 2,
    y: height / 2,
  }));
  // The x and y forces pull each bubble inwards, the default charge pushes bubbles apart, and the
  // collision radius leaves room for a gap of 10 between two edges.
  const simulation = forceSimulation<Node<Bubble>>(nodes)
    .force("center", forceCenter(width / 2, height / 2))
    .force("x", forceX(width / 2))
    .force("y", forceY(height / 2))
    .force("charge", forceManyBody())
    .force(
      "collide",
      forceCollide<Node<Bubble>>((d) => d.r + 5),
    );

  const groups = content
    .selectAll<SVGGElement, Node<Bubble>>("g.circles-bubble")
    .data(nodes)
    .join("g")
    .attr("class", "circles-bubble")
    .attr("data-cat", (d) => d.cat)
    .attr("transform", `translate(${width / 2},${height / 2})`)
    .call(dragNodes<SVGGElement, Node<Bubble>>(simulation));
  groups
    .append("circle")
    .attr("r", (d) => d.r)
    .attr("fill", (d) => CATEGORY_COLOURS(d.cat))
    .attr("fill-opacity", 0.8)
    .attr("stroke", "black")
    .attr("stroke-width", 1);
  // Angles start at twelve o'clock and run clockwise: a share of 0.5 fills the right half.
  groups
    .filter((d) => d.cat === "savingsGoal")
    .append("path")
    .attr("class", "circles-wedge")
    .attr("d", (d) =>
      arc()({ innerRadius: 0, outerRadius: d.r, startAngle: 0, endAngle: 2 * Math.PI * (d.goalShare ?? 0) }),
    )
    .attr("fill", WEDGE_COLOUR)
    .attr("fill-opacity", 0.8);
  const text = groups.append("text").attr("text-anchor", "middle").attr("dominant-baseline", "middle");
  text
    .append("tspan")
    .attr("class", "circles-name")
    .attr("x", 0)
    .text((d) => d.key);
  text.append("tspan").attr("class", "circles-amount").attr("x", 0);

  simulation.on("tick", () => groups.attr("transform", (d) => `translate(${d.x},${d.y})`));

  return {
    // Amounts stay blank until this is first called. With amounts the name moves up 12 and the
    // amount sits 12 below the middle; without them the name is centred and the amount's text is
    // emptied.
    label(withAmounts, format) {
      groups.select(".circles-name").attr("y", withAmounts ? -LABEL_OFFSET_PX : 0);
      groups
        .select(".circles-amount")
        .attr("y", LABEL_OFFSET_PX)
        .text((d) => (withAmounts ? format(d) : ""));
    },
    stop: () => void simulation.stop(),
  };
}

export function drawCountries(
  svg: SVGSVGElement,
  width: number,
  height: number,
  countries: Country[],
): Drawing {
  const surface: Surface = select(svg);
  surface.selectAll("*").remove();
  // Linear and not clamped: 700 million gives 31, and more than 1.4 billion goes beyond 55.
  const radius = scaleLinear().domain([0, 1_400_000_000]).range([7, 55]);
  // Spread on a small spiral round the centre: started on one point, the attraction flings them apart.
  const nodes: Node<Country>[] = countries.map((c, i) => ({
    ...c,
    r: radius(c.value),
    x: width / 2 + SPIRAL_STEP * Math.sqrt(i + 0.5) * Math.cos(i * GOLDEN_ANGLE),
    y: height / 2 + SPIRAL_STEP * Math.sqrt(i + 0.5) * Math.sin(i * GOLDEN_ANGLE),
  }));
  // A positive strength attracts, unlike the default charge in drawAccounts, and this gathers the
  // circles without x and y forces. The softer, single-pass collision lets them overlap for a
  // while as they settle.
  const simulation = forceSimulation<Node<Country>>(nodes)
    .force("center", forceCenter(width / 2, height / 2))
    .force("charge", forceManyBody().strength(10))
    .force(
      "collide",
      forceCollide<Node<Country>>((d) => d.r + 3)
        .strength(0.5)
        .iterations(1),
    );
  const circles = surface
    .selectAll<SVGCircleElement, Node<Country>>("circle.circles-country")
    .data(nodes)
    .join("circle")
    .attr("class", "circles-country")
    .attr("r", (d) => d.r)
    .attr("cx", width / 2)
    .attr("cy", height / 2)
    .attr("fill", (d) => REGION_COLOURS(d.region))
    .attr("fill-opacity", 0.8)
    .attr("stroke", "black")
    .attr("stroke-width", 1)
    .call(dragNodes<SVGCircleElement, Node<Country>>(simulation));
  circles.append("title").text((d) => d.key);
  simulation.on("tick", () => circles.attr("cx", (d) => d.x ?? 0).attr("cy", (d) => d.y ?? 0));
  // Country names are tooltips, so there are no labels to rewrite.
  return { label: () => undefined, stop: () => void simulation.stop() };
}

/** Empties the surface (the egg chart while its file loads, or after it). */
export function clearSurface(svg: SVGSVGElement): void {
  select(svg).selectAll("*").remove();
}

// The curve tables are built in idle slices, never in the call that schedules them.
import { buildInIdleTime } from './curveTables';

function fakeIdle() {
  const queue: ((deadline?: { timeRemaining(): number }) => void)[] = [];
  return { queue, idle: (run: (typeof queue)[number]) => void queue.push(run) };
}

it('runs steps only in idle callbacks, as many as each idle period allows, until the build is done', () => {
  const { queue, idle } = fakeIdle();
  let built = 0;
  const step = () => ++built === 7;
  buildInIdleTime(step, idle);
  expect(built).toBe(0);

  let remaining = 3; // this idle period has room for two steps before it runs out
  queue.shift()!({ timeRemaining: () => --remaining });
  expect(built).toBe(2);
  expect(queue).toHaveLength(1);

  while (queue.length > 0) queue.shift()!({ timeRemaining: () => 0 });
  expect(built).toBe(7);
});

it('without idle deadlines, builds in slices of a few milliseconds', () => {
  const { queue, idle } = fakeIdle();
  let clock = 0;
  let built = 0;
  buildInIdleTime(
    () => {
      clock += 3;
      return ++built === 10;
    },
    idle,
    () => clock,
  );
  queue.shift()!();
  expect(built).toBe(3); // 3 steps of 3 ms fill an 8 ms slice
  while (queue.length > 0) queue.shift()!();
  expect(built).toBe(10);
});

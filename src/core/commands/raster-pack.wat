;; Raster packing, the inner loop of rasterFormat in packing.ts: eight dots to a byte, the first
;; dot in the most significant bit, a dot black only when it is exactly 1. Sixteen dots at a
;; time with WebAssembly's 128-bit lanes: the lanes are reversed within each half so that a
;; lane's mask bit lands where its dot belongs, compared with 1, and their top bits gathered.
;; `npm run build:wasm` turns this file into raster-pack-wasm.ts.
(module
  (memory (export "memory") 1)

  ;; Packs `count` bytes from the dots at `src` into `dst`.
  (func (export "pack") (param $src i32) (param $dst i32) (param $count i32)
    (local $ones v128)
    (local $bits i32)
    (local $k i32)
    (local.set $ones (i8x16.splat (i32.const 1)))
    ;; two bytes (sixteen dots) a step
    (block $pairsDone
      (loop $pairs
        (br_if $pairsDone (i32.lt_s (local.get $count) (i32.const 2)))
        (i32.store16 (local.get $dst)
          (i8x16.bitmask
            (i8x16.eq
              (i8x16.swizzle
                (v128.load (local.get $src))
                (v128.const i8x16 7 6 5 4 3 2 1 0 15 14 13 12 11 10 9 8))
              (local.get $ones))))
        (local.set $src (i32.add (local.get $src) (i32.const 16)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 2)))
        (local.set $count (i32.sub (local.get $count) (i32.const 2)))
        (br $pairs)))
    ;; an odd last byte, dot by dot
    (if (local.get $count)
      (then
        (local.set $bits (i32.const 0))
        (local.set $k (i32.const 0))
        (block $dotsDone
          (loop $dots
            (br_if $dotsDone (i32.ge_s (local.get $k) (i32.const 8)))
            (local.set $bits
              (i32.or
                (i32.shl (local.get $bits) (i32.const 1))
                (i32.eq (i32.load8_u (i32.add (local.get $src) (local.get $k))) (i32.const 1))))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $dots)))
        (i32.store8 (local.get $dst) (local.get $bits))))))

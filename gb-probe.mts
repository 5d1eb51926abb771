/*
 * Prints, for five pixel heights on a server-rendered bar chart, whether each point lies in the
 * grid and which data values it converts to.
 */
import * as echarts from 'echarts'
const c = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 375, height: 5*44 })
c.setOption({ grid:{left:8,right:24,top:0,bottom:0,containLabel:true}, xAxis:{type:'value',max:30}, yAxis:{type:'category',inverse:true,data:['a','b','c','d','e']}, series:[{type:'bar',barWidth:25,data:[1,2,3,4,5]}]})
for (const y of [5, 30, 50, 100, 210]) console.log(y, c.containPixel('grid',[200,y]), c.convertFromPixel({gridIndex:0},[200,y]), c.convertFromPixel({yAxisIndex:0},[200,y]))
